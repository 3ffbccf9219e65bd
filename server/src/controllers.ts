// Controllers by name: "lyUser" answers lyUserController.do?…, from controllers/lyUser.ts.
import type { Controller } from './api/method';
import { authLogin } from './controllers/authLogin';
import { award } from './controllers/award';
import { collect } from './controllers/collect';
import { comMoblie } from './controllers/comMoblie';
import { comment } from './controllers/comment';
import { fileManage } from './controllers/fileManage';
import { geo } from './controllers/geo';
import { index } from './controllers/index';
import { itinerary } from './controllers/itinerary';
import { listen } from './controllers/listen';
import { lyHotel } from './controllers/lyHotel';
import { lyUser } from './controllers/lyUser';
import { messagepush } from './controllers/messagepush';
import { pack } from './controllers/pack';
import { scenic } from './controllers/scenic';
import { snacks } from './controllers/snacks';
import { system } from './controllers/system';
import { travelnotes } from './controllers/travelnotes';
import { userfeedback } from './controllers/userfeedback';

/**
 * Gathers the imported handler tables into one lookup object. Shorthand properties make each
 * import's name its key, and so part of the request address: renaming `collect` here would move
 * `collectController.do?doAddMobile`, and the spelling `comMoblie` must stay as its callers write
 * it. A controller missing from this object is not found by name, and the `Record<string,
 * Controller>` type does not reveal that such a lookup gives undefined.
 */
export const controllers: Record<string, Controller> = {
  scenic,
  index,
  itinerary,
  snacks,
  lyHotel,
  system,
  travelnotes,
  comment,
  collect,
  comMoblie,
  messagepush,
  geo,
  lyUser,
  authLogin,
  fileManage,
  award,
  listen,
  pack,
  userfeedback,
};
