// The settings page: its topics "Darstellung", "Katalog", "Dateitypen", "Updates" and
// "Zusatzprogramme". Each visit reads the statistics, the outside programs and the type rows again.
import { provide } from '../page/hooks';
import { initCatalog, showStats } from './catalog';
import { initLook } from './look';
import { initMaint } from './maint';
import { initTools, showTools } from './tools';
import { buildTypes } from './types';
import { initUpdate } from './update';

export { showTools } from './tools';
export { buildTypes, typeRows } from './types';

export function initSettings(): void {
  initLook();
  initCatalog();
  initMaint();
  initUpdate();
  initTools();
  provide('typeRows', buildTypes);
  provide('settingsVisit', () => {
    buildTypes();
    void showStats();
    void showTools(false);
  });
}
