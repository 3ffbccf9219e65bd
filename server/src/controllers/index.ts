// Controllers by name: "lyUser" answers lyUserController.do?…
// A controller served by several modules is the union of their methods.
import type { Controller } from '../api/method';
import { award } from './award';
import { comMoblie } from './comMoblie';
import { commentRead } from './comment';
import { commentWrite } from './commentWrite';
import { collect } from './collect';
import { collectMine } from './collectMine';
import { geo } from './geo';
import { indexSearch } from './indexSearch';
import { itinerary } from './itinerary';
import { listen } from './listen';
import { pack } from './pack';
import { lyUserLogin } from './lyUser';
import { authLogin, lyUserAccount } from './lyUserAccount';
import { fileManage } from './fileManage';
import { messagepushRead } from './messagepush';
import { messagepushUser } from './messagepushUser';
import { lyHotel, snacks } from './places';
import { scenic } from './scenic';
import { system } from './system';
import { travelnotes } from './travelnotes';
import { travelnotesOwn } from './travelnotesOwn';
import { userfeedback } from './userfeedback';

/**
 * The keys are the names requests use, so they need not match the modules: index is served by
 * indexSearch, and renaming a key changes the address clients call. Where two modules are spread
 * together, a method name present in both would silently resolve to the later one, so names must
 * stay distinct across the pair. For example, collect answers doAddMobile from one module and
 * listByUserIdMobile and doDelMobile from the other.
 */
export const controllers: Record<string, Controller> = {
  scenic,
  index: indexSearch,
  itinerary,
  snacks,
  lyHotel,
  system,
  travelnotes: { ...travelnotes, ...travelnotesOwn },
  comment: { ...commentRead, ...commentWrite },
  collect: { ...collect, ...collectMine },
  comMoblie,
  messagepush: { ...messagepushRead, ...messagepushUser },
  geo,
  lyUser: { ...lyUserLogin, ...lyUserAccount },
  authLogin,
  fileManage,
  award,
  listen,
  pack,
  userfeedback,
};
