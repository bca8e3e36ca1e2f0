// The one table of the window's requests and one-way messages, merged from the modules that own
// them. A module that answers requests exports its part (`… satisfies RequestTable`) and adds it here.
// Names of the full list without a handler yet answer `{ error }` (see `missingHandlers`).
import { SETTING_REQUESTS } from '../settings';
import { CATALOG_REQUESTS } from '../query';
import { CARD_MESSAGES, CARD_REQUESTS } from '../cards';
import { START_REQUESTS } from './start';
import { FILE_REQUESTS } from './files';
import { FILEOPS_REQUESTS } from '../fileops';
import { MOVE_REQUESTS } from '../moves';
import { PAGE_MESSAGES } from './pageerror';
import { SCAN_REQUESTS } from '../scanctl';
import { TREE_REQUESTS } from '../tree/index';
import { VOLUME_REQUESTS } from '../volumes/wire';
import { PROMPT_REQUESTS } from '../macprompts';
import { VIEWER_REQUESTS } from '../viewer';
import { EDIT_REQUESTS } from '../edit';
import { TOOL_REQUESTS } from '../tools';
import { UPDATE_REQUESTS } from '../updates';
import { MAINT_REQUESTS } from '../maintenance';
import { ANALYSIS_REQUESTS } from '../analysis/requests';
import { MARKING_MESSAGES, MARKING_REQUESTS } from '../marking';
import { MENU_MESSAGES } from '../menus';
import { CLIP_REQUESTS } from '../clipboard';
import { ASSISTANT_REQUESTS } from '../assistant/requests';
import { KARTE_REQUESTS } from '../karte';
import type { MessageName, RequestName } from '../../shared/names';
import type { MessageTable, RequestTable } from './registry';

export const REQUEST_TABLE = {
  ...START_REQUESTS,
  ...SETTING_REQUESTS,
  ...FILE_REQUESTS,
  ...FILEOPS_REQUESTS,
  ...MOVE_REQUESTS,
  ...CARD_REQUESTS,
  ...CATALOG_REQUESTS,
  ...SCAN_REQUESTS,
  ...TREE_REQUESTS,
  ...VOLUME_REQUESTS,
  ...PROMPT_REQUESTS,
  ...VIEWER_REQUESTS,
  ...EDIT_REQUESTS,
  ...TOOL_REQUESTS,
  ...UPDATE_REQUESTS,
  ...MAINT_REQUESTS,
  ...ANALYSIS_REQUESTS,
  ...MARKING_REQUESTS,
  ...CLIP_REQUESTS,
  ...ASSISTANT_REQUESTS,
  ...KARTE_REQUESTS,
} satisfies RequestTable;

export const MESSAGE_TABLE = {
  ...PAGE_MESSAGES,
  ...CARD_MESSAGES,
  ...MARKING_MESSAGES,
  ...MENU_MESSAGES,
} satisfies MessageTable;

// Spread parts escape the check for unknown keys; these lines catch a name outside the list.
type Stray<T, N> = Exclude<keyof T, N>;
const noStrayRequest: [Stray<typeof REQUEST_TABLE, RequestName>] extends [never] ? true : Stray<typeof REQUEST_TABLE, RequestName> = true;
const noStrayMessage: [Stray<typeof MESSAGE_TABLE, MessageName>] extends [never] ? true : Stray<typeof MESSAGE_TABLE, MessageName> = true;
void noStrayRequest;
void noStrayMessage;
