// The pages of the maker's site that the app links to. Every site address lives here once. Site paths are relative
// to the site root and end in "/", so the app can resolve them against whatever root it is configured with; only
// the social-network pages are absolute. The server serves every one of them.

/** Every page of the maker's site that the app links to, by a stable name. */
export const SITE_PAGES = {
  about: 'about/',
  newsletter: 'newsletter/',
  coaching: 'coaching/',
  guides: 'guides/',
  recipes: 'recipes/',
  bootcamp: 'guides/workouts/bootcamp/',
  fave5Moves: 'guides/workouts/fave-5-moves/',
  madness14Min: 'guides/workouts/14-min-madness/',
  fitAtWork: 'guides/workouts/7-tips-to-get-fit-at-work/',
  plyoBurn7Min: 'guides/workouts/7-min-plyo-burn/',
  workoutFuel: 'guides/nutrition/pre-post-workout-fuel/',
  triggers: 'guides/nutrition/trick-your-triggers-tips/',
  mealPlan: 'guides/nutrition/fit-meal-plan/',
  eatingOut: 'guides/nutrition/eating-out-guide/',
  groceryList: 'guides/nutrition/fave-foods-grocery-list/',
  bbq: 'guides/nutrition/bbq-survival-guide/',
  breakfast: 'recipes/breakfast/',
  lunch: 'recipes/lunch/',
  dinner: 'recipes/dinner/',
  treats: 'recipes/treats/',
  workoutRecipes: 'recipes/pre-post-workout/',
} as const;

type SitePageName = keyof typeof SITE_PAGES;
export type SitePath = (typeof SITE_PAGES)[SitePageName];

export interface MakerPages {
  /** The maker's home page, behind the "check out" button of the hub screen. */
  home: SitePath;
  newsletter: SitePath;
  coaching: SitePath;
  facebook: string;
  twitter: string;
  pinterest: string;
}

export const MAKER_PAGES: MakerPages = {
  home: SITE_PAGES.about,
  newsletter: SITE_PAGES.newsletter,
  coaching: SITE_PAGES.coaching,
  facebook: 'https://www.facebook.com/kelvoraapp',
  twitter: 'https://twitter.com/kelvoraapp',
  pinterest: 'https://www.pinterest.com/kelvoraapp/',
};

/** The picture that goes with a share of the goals, relative to the site root. */
export const SHARE_PICTURE_PATH = 'media/photos/appshare-3.jpg';

/**
 * The public goals page of an account, relative to the site root. It is named by the account's share code, never by
 * its api key: the link is posted in public, and the key would let anyone who reads it rewrite the profile.
 */
export function sharePath(shareCode: string): string {
  return `user/${encodeURIComponent(shareCode)}/share/12-week-goals/`;
}
