import type { StoreKey } from '@/storage/keys';
import * as store from '@/storage/store';

/** A record of texts, each field non-empty. */
export type TextRecord<F extends string> = { [K in F]: string };

/** A short list of records kept as JSON under one key, oldest first. */
export interface KeptList<R> {
  /** The records as kept, once every change asked for before has been written. */
  load(): Promise<R[]>;
  /** Replaces the records with `change` of them; past the list's length, the oldest go. */
  update(change: (records: R[]) => R[]): Promise<void>;
}

/**
 * A list of at most `max` records of the text `fields` under `key`; one read back without a text
 * in each field is dropped. Changes run one after the other, so none is lost to another; an empty
 * list leaves no key behind.
 */
export function keptList<F extends string>(
  key: StoreKey,
  max: number,
  fields: readonly F[],
): KeptList<TextRecord<F>> {
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const next = queue.then(step);
    queue = next.catch(() => undefined);
    return next;
  };

  const recordOf = (value: unknown): TextRecord<F> | null => {
    if (typeof value !== 'object' || value === null) return null;
    const record = {} as TextRecord<F>;
    for (const field of fields) {
      const text: unknown = (value as Record<string, unknown>)[field];
      if (typeof text !== 'string' || text === '') return null;
      record[field] = text;
    }
    return record;
  };
  const current = async (): Promise<TextRecord<F>[]> => {
    try {
      const value: unknown = JSON.parse((await store.getString(key)) ?? '[]');
      if (!Array.isArray(value)) return [];
      return value.map(recordOf).filter((record) => record !== null);
    } catch {
      return [];
    }
  };

  return {
    load: () => inTurn(current),
    update: (change) =>
      inTurn(async () => {
        const records = change(await current()).slice(-max);
        if (records.length === 0) await store.remove(key);
        else await store.setString(key, JSON.stringify(records));
      }),
  };
}
