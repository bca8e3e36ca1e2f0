// Photo places: position and time from EXIF, offline place names, place search.
export { GEO_EXTS, JPEG, fromExif, read, exifBlock, exifEnd } from './exif';
export type { GeoFix } from './exif';
export { place, cityName, cityRow, tableId, km, useCityFile } from './cities';
export type { Place, CityRow } from './cities';
export { countryName, placeText, matchPlaces } from './names';
export type { PlaceMatch } from './names';
export { placeCondition, refreshPlaces, placesUpToDate } from './search';
export type { SqlCondition } from './search';
