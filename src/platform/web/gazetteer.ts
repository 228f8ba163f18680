// Stand-in for the map provider's geocoder (address or place name to coordinates): a
// small list of real places in central Shanghai. What is not listed is not found.
import type { LatLon } from '../definitions';

interface Place {
  /** Street address without the city. */
  address: string;
  /** Names and other spellings the place is known by. */
  names: string[];
  lon: string;
  lat: string;
}

const PLACES: Place[] = [
  // People's Square
  { address: '黄浦区人民大道120号', names: ['人民广场'], lon: '121.4752', lat: '31.2317' },
  { address: '黄浦区西藏中路268号', names: ['来福士广场', '动力羽毛球馆'], lon: '121.4737', lat: '31.2304' },
  { address: '黄浦区西藏中路18号', names: ['人民广场KTV'], lon: '121.4761', lat: '31.2325' },
  { address: '黄浦区人民大道201号', names: ['上海博物馆'], lon: '121.4755', lat: '31.2285' },
  { address: '黄浦区人民大道300号', names: ['上海大剧院'], lon: '121.4733', lat: '31.2307' },
  { address: '黄浦区人民大道100号', names: ['上海城市规划展示馆'], lon: '121.4777', lat: '31.2315' },
  { address: '黄浦区南京西路231号', names: ['人民公园'], lon: '121.4712', lat: '31.2330' },
  { address: '黄浦区南京西路216号', names: ['大光明电影院'], lon: '121.4707', lat: '31.2349' },
  { address: '黄浦区南京西路170号', names: ['国际饭店', '上海国际饭店'], lon: '121.4716', lat: '31.2355' },
  { address: '黄浦区南京东路830号', names: ['第一百货', '上海市第一百货商店'], lon: '121.4749', lat: '31.2359' },
  { address: '黄浦区福州路465号', names: ['上海书城'], lon: '121.4790', lat: '31.2355' },
  { address: '黄浦区福州路555号', names: ['聚乐桌游吧'], lon: '121.4801', lat: '31.2352' },
  { address: '黄浦区云南中路180号', names: ['川味老火锅'], lon: '121.4852', lat: '31.2288' },
  { address: '黄浦区延安东路523号', names: ['上海音乐厅'], lon: '121.4782', lat: '31.2284' },
  // the Bund and the old town
  { address: '黄浦区中山东一路', names: ['外滩', '外滩观景平台'], lon: '121.4905', lat: '31.24' },
  { address: '黄浦区南京东路20号', names: ['和平饭店'], lon: '121.4902', lat: '31.2413' },
  { address: '黄浦区中山东一路13号', names: ['上海海关大楼', '海关大楼'], lon: '121.4906', lat: '31.2372' },
  { address: '黄浦区中山东一路500号', names: ['黄浦公园'], lon: '121.4903', lat: '31.2437' },
  { address: '黄浦区南京东路', names: ['南京路步行街', '南京东路步行街'], lon: '121.4820', lat: '31.2376' },
  { address: '黄浦区福佑路168号', names: ['豫园'], lon: '121.4921', lat: '31.2272' },
  { address: '黄浦区方浜中路249号', names: ['城隍庙', '上海城隍庙'], lon: '121.4920', lat: '31.2257' },
  // Jing'an
  { address: '静安区康定路1号', names: ['静安体育中心'], lon: '121.4486', lat: '31.2303' },
  { address: '静安区南京西路1025号', names: ['半日闲咖啡'], lon: '121.4589', lat: '31.2291' },
  { address: '静安区南京西路1266号', names: ['恒隆广场'], lon: '121.4546', lat: '31.2287' },
  { address: '静安区南京西路1376号', names: ['上海商城'], lon: '121.4521', lat: '31.2279' },
  { address: '静安区南京西路1686号', names: ['静安寺'], lon: '121.4452', lat: '31.2235' },
  { address: '静安区南京西路1649号', names: ['静安公园'], lon: '121.4468', lat: '31.2229' },
  { address: '静安区延安中路1000号', names: ['上海展览中心'], lon: '121.4531', lat: '31.2259' },
  // across the river
  { address: '浦东新区锦绣路1001号', names: ['世纪公园'], lon: '121.5514', lat: '31.2156' },
];

/** A typed text in a comparable form: half-width, no spaces, no house-number sign or floor. */
export function placeKey(text: string): string {
  return (
    text
      .normalize('NFKC')
      .replace(/號/g, '号')
      .replace(/[\s·,，、。]/g, '')
      // a floor or room after the house number does not move the place
      .replace(/(\d+)号\d+(楼|层|室)$/, '$1')
      .replace(/(\d+)号$/, '$1')
  );
}

const DISTRICT = /^(黄浦区|静安区|浦东新区)/;
const INDEX = new Map<string, Place>();
for (const p of PLACES) {
  const address = placeKey(p.address);
  for (const k of [address, address.replace(DISTRICT, ''), ...p.names.map(placeKey)]) INDEX.set(k, p);
}

/** Looks an address or a place name up, with or without the city; a city other than Shanghai finds nothing. */
export function geocode(city: string, address: string): LatLon | undefined {
  const c = placeKey(city);
  if (c && !/^(中国)?上海市?$/.test(c)) return undefined;
  const full = placeKey(address);
  const bare = full.replace(/^中国/, '');
  // only the city is dropped: a district, when typed, has to be the right one
  for (const k of [full, bare, bare.replace(/^上海市?/, '')]) {
    const p = k ? INDEX.get(k) : undefined;
    if (p) return { lon: p.lon, lat: p.lat };
  }
  return undefined;
}
