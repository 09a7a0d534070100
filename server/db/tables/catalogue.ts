// Goods, classes, stores, banners, areas and carts/favorites: filled in by the catalogue work.
export interface CatalogueTables {}
