import { useEffect, useRef, useState } from 'react';
import { Store } from 'lucide-react';
import { useText } from '../i18n/language.tsx';
import { db } from '../platform/db/client.ts';
import { m } from './messages.ts';
import { boardPrices, BUILT_IN_PRICES, priceEntry, type MarketPrice } from './prices.ts';

/** One copy of the list slides by in this time; three equal copies make the loop seamless. */
export const TICKER_LOOP_MS = 30_000;

function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The "Bourse" ticker at the top of the dashboard: crop prices flowing from right to left. */
export default function PriceBoard() {
  const [prices, setPrices] = useState<readonly MarketPrice[]>(BUILT_IN_PRICES);
  const strip = useRef<HTMLDivElement>(null);
  const [still] = useState(reducedMotion);
  const text = useText();

  useEffect(() => {
    let current = true;
    Promise.resolve()
      .then(() => db().query('prix_marche'))
      .then(
        (docs) => current && setPrices(boardPrices(docs)),
        () => undefined, // the built-in prices stay
      );
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    const element = strip.current;
    if (!element || typeof element.animate !== 'function' || still) return;
    const animation = element.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(-33.3333%)' }], { duration: TICKER_LOOP_MS, iterations: Infinity, easing: 'linear' });
    return () => animation.cancel();
  }, [prices, still]);

  const entries = prices.map((entry) => priceEntry(text, entry));
  return (
    <section aria-label={text(m.commerce_prices_label)} className="flex h-10 items-center overflow-hidden rounded-full bg-gray-900 text-sm text-white shadow">
      <p className="z-10 flex h-full shrink-0 items-center gap-1 bg-brand-800 px-3 font-bold">
        <Store className="h-4 w-4" aria-hidden="true" />
        {text(m.commerce_prices_title)}
      </p>
      {/* the strip can also be slid by hand or with the arrow keys (it stands still under reduced motion) */}
      <div role="group" aria-label={text(m.commerce_prices_strip)} tabIndex={0} className="min-w-0 flex-1" style={{ overflowX: 'auto', scrollbarWidth: 'none' }}>
        <div ref={strip} className="flex" style={{ width: 'max-content' }}>
          {[0, 1, 2].map((copy) => (
            <ul key={copy} className="flex shrink-0" aria-hidden={copy > 0 || undefined}>
              {entries.map((entry, index) => (
                <li key={index} className="flex shrink-0 items-center gap-1.5 whitespace-nowrap px-3">
                  <span className="font-semibold">{entry.crop}</span>
                  <span>{entry.price}</span>
                  <span className={`rounded px-2 py-1 text-xs font-bold ${entry.up ? 'bg-brand-100 text-brand-800' : 'bg-red-50 text-danger-700'}`}>{entry.badge}</span>
                </li>
              ))}
            </ul>
          ))}
        </div>
      </div>
    </section>
  );
}
