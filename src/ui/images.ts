/**
 * Builds picture addresses on Vite's configured base URL, so they follow the app when served under
 * a subpath.
 */
const base = `${import.meta.env.BASE_URL}assets/images/`;

/** The pictures shipped with the app. */
export const Images = {
  personPlaceholder: `${base}person-placeholder-male.jpg`,
  noDataFound: `${base}nodatafound.png`,
  loginLogo: `${base}zolvane_color_logo.png`,
  scanningLoader: `${base}scanning_loader.gif`,
  signOut: `${base}sign_out.svg`,
} as const;
