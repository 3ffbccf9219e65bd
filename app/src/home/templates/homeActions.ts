// What the home screen's rows can do.
export interface HomeActions {
  openRoute(index: number): void;
  infoPage(index: number): void;
  hotelInfo(index: number): void;
  noteDetail(index: number): void;
}
