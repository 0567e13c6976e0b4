/** What a store page gives: the published version and where it was read, or why not. */
export type StorePageReading =
  | { readonly storeVersion: string; readonly storePageUrl: string }
  | { readonly failureText: string };

/**
 * The first match in the body wins: `,[[["1.0.10"]],` captures `1.0.10`. The group accepts zero
 * characters, so `,[[[""]],` is still a match.
 */
const playStoreVersion = /,\[\[\["([0-9,.]*)"]],/;
/**
 * `.` does not cross a line break, so the version has to stand on one line between its tags.
 * Spaces around it are captured too, and `readApkPurePage` trims them.
 */
const apkPureVersion =
  /<div class="details-sdk"><span itemprop="version">(.*?)<\/span>for Android<\/div>/;

/** `host` is the store's origin (with any base path), ending in "/". */
export function playStorePageUrl(host: string, packageName: string): string {
  return `${host}store/apps/details?${new URLSearchParams({ id: packageName }).toString()}`;
}

export function apkPurePageUrl(host: string, packageName: string): string {
  const name = encodeURIComponent(packageName);
  return `${host}${name}/${name}`;
}

export function readPlayStorePage(
  status: number,
  body: string,
  packageName: string,
  pageUrl: string,
): StorePageReading {
  // Any status but 200 ends here before the body is looked at, so a 500 gives the same text as a
  // 404.
  if (status !== 200)
    return {
      failureText: `Can't find an app in the Google Play Store with the id: ${packageName}`,
    };
  const version = playStoreVersion.exec(body)?.[1];
  // Tested against `undefined`, not for truthiness: an empty capture is a reading whose
  // `storeVersion` is ''.
  return version === undefined
    ? noVersion(pageUrl)
    : { storeVersion: version, storePageUrl: pageUrl };
}

export function readApkPurePage(
  status: number,
  body: string,
  packageName: string,
  pageUrl: string,
): StorePageReading {
  if (status !== 200)
    return { failureText: `Can't find an app in the ApkPure Store with the id: ${packageName}` };
  const version = apkPureVersion.exec(body)?.[1];
  return version === undefined
    ? noVersion(pageUrl)
    : { storeVersion: version.trim(), storePageUrl: pageUrl };
}

function noVersion(pageUrl: string): StorePageReading {
  return { failureText: `No app version found on the store page ${pageUrl}` };
}
