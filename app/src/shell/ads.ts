// The image links of the ad spaces, and filling a screen's ad space with them. Each points at one of the maker's own offers on the site (a guide, a recipe
// collection, the coaching service), so a tap never lands on a page that does not exist. The banner of an entry
// is `img/ads/<key>.svg` under the app's public folder.

import { SITE_PAGES, type SitePath } from '@kelvora/common';
import { siteAddress } from '../api/config';

export interface Ad<K extends string = string> {
  key: K;
  /** The banner's alt text. */
  title: string;
  /** Relative to the app's public folder. */
  image: `img/ads/${K}.svg`;
  /** Relative to the site root. */
  target: SitePath;
}

function ad<K extends string>(key: K, title: string, target: SitePath): Ad<K> {
  return { key, title, image: `img/ads/${key}.svg`, target };
}

export const ADS = [
  ad('bootcamp', 'bootcamp: the full-body workout guide', SITE_PAGES.bootcamp),
  ad('fave-5-moves', 'fave 5 moves: the strength basics guide', SITE_PAGES.fave5Moves),
  ad('14-min-madness', '14-min madness: the interval workout guide', SITE_PAGES.madness14Min),
  ad('fit-at-work', '7 tips to get fit@work: the desk workout guide', SITE_PAGES.fitAtWork),
  ad('plyo-burn', '7-min plyo burn: the jump training guide', SITE_PAGES.plyoBurn7Min),
  ad('workout-fuel', 'pre + post workout fuel: the nutrition guide', SITE_PAGES.workoutFuel),
  ad('triggers', 'trick your triggers tips: the cravings guide', SITE_PAGES.triggers),
  ad('meal-plan', 'fit meal plan: five balanced sample days', SITE_PAGES.mealPlan),
  ad('eating-out', 'eating out guide: order well anywhere', SITE_PAGES.eatingOut),
  ad('grocery-list', 'fave foods grocery list: healthy staples aisle by aisle', SITE_PAGES.groceryList),
  ad('bbq', 'bbq survival guide: cookouts made easy', SITE_PAGES.bbq),
  ad('breakfast', 'breakfast recipes', SITE_PAGES.breakfast),
  ad('lunch', 'lunch recipes', SITE_PAGES.lunch),
  ad('dinner', 'dinner recipes', SITE_PAGES.dinner),
  ad('treats', 'treat recipes', SITE_PAGES.treats),
  ad('workout-recipes', 'pre + post workout recipes', SITE_PAGES.workoutRecipes),
  ad('coaching', '1:1 coaching for your 12-week goal', SITE_PAGES.coaching),
] as const;

export type AdKey = (typeof ADS)[number]['key'];

const byKey = new Map<string, Ad>(ADS.map((entry) => [entry.key, entry]));

/** The entry of `key`; every `AdKey` has one. */
export function getAd(key: AdKey): Ad<AdKey> {
  return byKey.get(key) as Ad<AdKey>;
}

/** The home view's ad space: six offers and the coaching service. */
export const HOME_AD_KEYS: readonly AdKey[] = [
  'bootcamp',
  '14-min-madness',
  'meal-plan',
  'grocery-list',
  'breakfast',
  'treats',
  'coaching',
];

/** The offers a questionnaire screen may show in its one-link ad space. */
export const SCREEN_AD_KEYS: readonly AdKey[] = [
  'bootcamp',
  'fave-5-moves',
  '14-min-madness',
  'fit-at-work',
  'plyo-burn',
  'workout-fuel',
  'triggers',
  'meal-plan',
  'eating-out',
  'grocery-list',
  'bbq',
  'breakfast',
  'lunch',
  'dinner',
  'treats',
  'workout-recipes',
];

/** The built links of each list of offers, by site root and keys; a space gets a copy of them. */
const builtLinks = new Map<string, DocumentFragment>();

function adLinks(keys: readonly AdKey[]): DocumentFragment {
  const id = `${siteAddress('')} ${keys.join(' ')}`;
  let links = builtLinks.get(id);
  if (!links || links.ownerDocument !== document) {
    links = document.createDocumentFragment();
    for (const key of keys) {
      const ad = getAd(key);
      const link = document.createElement('a');
      link.href = siteAddress(ad.target);
      link.target = '_blank';
      link.rel = 'noopener';
      const image = document.createElement('img');
      // Only the one link left showing loads its banner.
      image.loading = 'lazy';
      image.src = ad.image;
      image.alt = ad.title;
      link.append(image);
      links.append(link);
    }
    builtLinks.set(id, links);
  }
  return links;
}

/**
 * Fills an empty ad space with the links it may show; the shell then keeps one of them visible. The links are
 * built once per list and copied into each space, since every screen of the questionnaire shows one.
 */
export function fillAdSpace(space: Element | null, keys: readonly AdKey[]): void {
  if (!space || space.childElementCount > 0) return;
  space.append(adLinks(keys).cloneNode(true));
}
