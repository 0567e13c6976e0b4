/** Punch kinds; the codes are part of the stored and transmitted formats. */
export enum AttendanceType {
  checkIn = 1,
  checkOut = 2,
  breakIn = 3,
  breakOut = 4,
}

export enum LoaderType {
  loading = 'loading',
  loaded = 'loaded',
}

export enum HttpMethods {
  get = 'get',
  post = 'post',
  put = 'put',
  delete = 'delete',
}

export enum AndroidStore {
  googlePlayStore = 0,
  apkPure = 1,
}

const prefixes = new Map<object, string>([
  [AttendanceType, 'AttendanceType.'],
  [LoaderType, 'LoaderType.'],
  [HttpMethods, 'HttpMethods.'],
  [AndroidStore, 'AndroidStore.'],
]);

/** The text form of an enumeration member: "AttendanceType.breakOut" and the like. */
export function enumText<E extends object>(enumeration: E, member: E[keyof E]): string {
  const name = Object.keys(enumeration).find(
    (key) => Number.isNaN(Number(key)) && enumeration[key as keyof E] === member,
  );
  return `${prefixes.get(enumeration) ?? ''}${name ?? String(member)}`;
}
