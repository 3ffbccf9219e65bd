// Shared by the app, the server and the seed tools.
export { bd09ToGcj02, distance, gcj02ToBd09, gcj02ToWgs84, gcj02ToWgs84Exact, outOfChina, wgs84ToGcj02, type LatLng } from './coords';
export { md5 } from './md5';
export { isKind, kinds, type Kind } from './kinds';
export { isWriteService, writeEndpoints } from './writeEndpoints';
