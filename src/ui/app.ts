// The page script of the catalog window. Each page module sets up its handlers and event
// subscriptions when it is imported; the start-up routine runs last.
import { initErrors, meldeFehler } from './page/errors';
import { hookErrors } from './page/hooks';
import { initTips } from './page/tip';
import { initViews } from './page/views';
import { initPage } from './page/init';
import { closePop, initPopups } from './cards/popups';
import { initCards } from './cards/ask';
import { ctxMenu, initCtxMenu } from './cards/ctxmenu';
import { initClip } from './cards/clip';
import { initTree } from './tree';
import { initSidebar } from './sidebar';
import { initGrid } from './grid';
import { initSelftestPage } from './selftest/page';
import { initScan } from './scan';
import { initSelect } from './select';
import { initMoves } from './moves';
import { initViewer } from './viewer';
import { initDetail } from './detail';
import { initSettings } from './settings';
import { initHelp } from './help';

initErrors();
hookErrors(meldeFehler);
initTips();
initPopups(ctxMenu);
initCards();
initCtxMenu();
initClip();
initViews(closePop);
initGrid();
initTree();
initSidebar();
initSelftestPage();
initScan();
initSelect();
initMoves();
initViewer();
initDetail();
initSettings();
initHelp();

void initPage().catch(meldeFehler);
