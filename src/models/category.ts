/** One built-in category: its display name, its picture among the app's assets, its number. */
export interface Category {
  readonly name: string;
  readonly assetImage: string;
  /** Compared with a wallpaper's `classId`. */
  readonly id: number;
}

const category = (name: string, assetImage: string, id: number): Category =>
  Object.freeze({ name, assetImage, id });

/** The seven categories, in the order the category tab shows them; never changed. */
export const categoryList: readonly Category[] = Object.freeze([
  category('Abstract', 'assets/images/btn_cancel.png', 34),
  category('Cars', 'assets/images/car.jpg', 43),
  category('City', 'assets/images/city.jpg', 17),
  category('Minimalist', 'assets/images/minimalist.jpg', 35),
  category('Nature', 'assets/images/nature.jpg', 64),
  category('Space', 'assets/images/space.jpg', 42),
  category('Sport', 'assets/images/sport.jpg', 53),
]);
