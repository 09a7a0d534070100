// Writes the city list the city picker shows. Run it when @vant/area-data or the initials table changes:
//   npx tsx app/cities/cities.build.ts > app/cities/cities.json && npx prettier --write app/cities/cities.json
// (cities.test.ts fails while the committed file differs from what this prints.)
import { areaList } from '@vant/area-data';
import { cityIndex } from './cities';

console.log(JSON.stringify(cityIndex(areaList)));
