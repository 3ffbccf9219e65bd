// The page path of the offline pack management screen, for the screens that open it.
export const PACKS_PATH = 'view/listenGuide/offlinePacks';
