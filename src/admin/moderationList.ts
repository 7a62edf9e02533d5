import { useCallback, useEffect, useRef, useState } from 'react';

/** "s" when the count is above 1, else nothing: "1 partenaire", "0 partenaire", "2 partenaires". */
export function pluralS(count: number): string {
  return count > 1 ? 's' : '';
}

/** Newest first by `createdAt`, compared as text; a record without it counts as the empty text and comes last. */
export function newestFirst<T extends { createdAt?: unknown }>(items: readonly T[]): T[] {
  const key = (item: T) => (typeof item.createdAt === 'string' ? item.createdAt : '');
  return [...items].sort((a, b) => {
    const [ka, kb] = [key(a), key(b)];
    return ka < kb ? 1 : ka > kb ? -1 : 0;
  });
}

export interface ModeratedList<T> {
  items: T[];
  loading: boolean;
  /** Reads the list again; a failed read keeps the list as it was. */
  reload: () => void;
  /** Changes the list in place (a card approved, removed, added). */
  setItems: (change: (items: T[]) => T[]) => void;
}

/**
 * A list a section reads when it is first shown and again on its refresh button, kept newest
 * first. A read that fails leaves what was shown; a second read asked while one runs is ignored.
 */
export function useModeratedList<T extends { createdAt?: unknown }>(read: () => Promise<T[]>): ModeratedList<T> {
  const [items, setList] = useState<T[]>([]);
  const [loading, setLoading] = useState(false);
  const running = useRef(false);
  const alive = useRef(true);
  const readRef = useRef(read);
  readRef.current = read;

  const reload = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    readRef
      .current()
      .then(
        (fresh) => {
          if (alive.current) setList(newestFirst(fresh));
        },
        () => undefined, // the list stays as it was
      )
      .finally(() => {
        running.current = false;
        if (alive.current) setLoading(false);
      });
  }, []);

  useEffect(() => {
    alive.current = true;
    reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  const setItems = useCallback((change: (items: T[]) => T[]) => setList((before) => change(before)), []);
  return { items, loading, reload, setItems };
}

/** A date written the French way ("23/12/2026"), or null for a missing or unreadable one. */
export function frenchDate(iso: unknown): string | null {
  const date = typeof iso === 'string' ? new Date(iso) : null;
  return date && !Number.isNaN(date.getTime()) ? date.toLocaleDateString('fr-FR') : null;
}

/** A date and time written the French way ("23/12/2026 08:30:00"), or null for a missing or unreadable one. */
export function frenchDateTime(iso: unknown): string | null {
  const date = typeof iso === 'string' ? new Date(iso) : null;
  return date && !Number.isNaN(date.getTime()) ? date.toLocaleString('fr-FR') : null;
}
