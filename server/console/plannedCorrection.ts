import type {
  Correction,
  ConsoleStore,
  EffectivePunch,
  NewCorrection,
} from '../store/consoleRepository';

/** Stands for the correction's id until it is stored: any id marks its day corrected. */
const unstored = 0;

const inOrder = (a: EffectivePunch, b: EffectivePunch) =>
  a.userId - b.userId ||
  a.date.localeCompare(b.date) ||
  a.time.localeCompare(b.time) ||
  a.kind - b.kind;

/**
 * The store as it will read once the correction is stored, without storing it: its punches and
 * voids with the correction in place, as the store's view of effective punches makes them. So the
 * days a correction changes are known before it is accepted.
 */
export function withCorrection(store: ConsoleStore, correction: NewCorrection): ConsoleStore {
  const standsFor = (punch: EffectivePunch) =>
    correction.replacesId !== null
      ? punch.correctionId === correction.replacesId
      : correction.punchId !== null && punch.punchId === correction.punchId;
  const ofRange = (userIds: readonly number[], from: string, to: string) =>
    userIds.includes(correction.userId) && correction.date >= from && correction.date <= to;

  const view: Pick<ConsoleStore, 'effectivePunches' | 'voids'> = {
    async effectivePunches(userIds, from, to) {
      const punches = await store.effectivePunches(userIds, from, to);
      const replaced = punches.find(standsFor);
      const kept = punches.filter((punch) => punch !== replaced);
      if (correction.action === 'void' || !ofRange(userIds, from, to)) return kept;
      const moved: EffectivePunch = {
        punchId: correction.punchId,
        correctionId: unstored,
        userId: correction.userId,
        date: correction.date,
        time: correction.time!,
        kind: correction.kind!,
        // A phone's punch keeps its first time; an added one has none.
        originalTime:
          correction.punchId === null ? null : (replaced?.originalTime ?? replaced?.time ?? null),
        lat: replaced?.lat ?? '',
        lng: replaced?.lng ?? '',
        site: replaced?.site ?? null,
        ...(replaced?.upload && { upload: replaced.upload }),
      };
      return [...kept, moved].sort(inOrder);
    },
    async voids(userIds, from, to) {
      const voids = await store.voids(userIds, from, to);
      if (correction.action !== 'void' || !ofRange(userIds, from, to)) return voids;
      const [replaced] = (
        await store.effectivePunches([correction.userId], correction.date, correction.date)
      ).filter(standsFor);
      const voided: Correction = {
        ...correction,
        id: unstored,
        createdAt: '',
        current: true,
        beforeTime: replaced?.time ?? null,
        beforeKind: replaced?.kind ?? null,
        userName: null,
      };
      return [...voids, voided];
    },
  };
  return Object.assign(Object.create(store) as ConsoleStore, view);
}
