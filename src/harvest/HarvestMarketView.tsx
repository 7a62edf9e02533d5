import { useState } from 'react';
import { MessageCircle, Plus, RotateCcw, Trash2, WifiOff } from 'lucide-react';
import { CROP_EMOJI, cropEntry } from '../agronomy/crops.ts';
import { useText } from '../i18n/language.tsx';
import { FallbackImage } from '../ui/FallbackImage.tsx';
import { KeptNotice } from '../ui/KeptNotice.tsx';
import { SkeletonBlock } from '../ui/Skeletons.tsx';
import { badgeTone, cardAction, frenchDay, frenchNumber, offerLine, placeOf, statusBadge, type BadgeTone, type HarvestListing, type PurchaseRequest } from './market.ts';
import { m } from './messages.ts';

/** A list as read: `kept` when the phone's copies answered, without network. */
export type Loaded<T> = { state: 'loading' } | { state: 'ready'; items: T[]; kept?: boolean } | { state: 'failed' };

export interface HarvestMarketViewProps {
  uid: string | null;
  publicListings: Loaded<HarvestListing>;
  ownListings: Loaded<HarvestListing>;
  ownRequests: Loaded<PurchaseRequest>;
  /** A listing whose withdrawal is under way. */
  withdrawing: string | null;
  onPublish(): void;
  onAsk(listing: HarvestListing): void;
  onWithdraw(listing: HarvestListing): void;
  onContact(link: string): void;
  onRetry(): void;
}

const BADGE_LOOK: Record<BadgeTone, string> = {
  approved: 'bg-brand-100 text-brand-800',
  rejected: 'bg-red-100 text-danger-700',
  pending: 'bg-amber-100 text-amber-900',
};

/** The harvest market on the dashboard: the public listings, the farmer's own, and how to sell. */
export function HarvestMarketView(props: HarvestMarketViewProps) {
  const { uid, publicListings, ownListings, ownRequests, onPublish, onRetry } = props;
  const text = useText();
  const signedIn = uid !== null;
  const requests = ownRequests.state === 'ready' ? ownRequests.items : [];
  const ownFailed = signedIn && (ownListings.state === 'failed' || ownRequests.state === 'failed');

  return (
    <section aria-labelledby="harvest-title" aria-busy={publicListings.state === 'loading' || undefined} className="flex flex-col gap-3">
      {/* on a narrow phone the button goes under the heading rather than squeezing it */}
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 id="harvest-title" className="text-xl font-bold text-gray-900">
          {text(m.harvest_market_title)}
        </h2>
        {signedIn && (
          <button type="button" onClick={onPublish} className="flex min-h-12 shrink-0 items-center gap-1 rounded-2xl bg-brand-700 px-3 font-bold text-white active:bg-brand-800">
            <Plus className="h-5 w-5" aria-hidden="true" />
            {text(m.harvest_publish_button)}
          </button>
        )}
      </div>

      {publicListings.state === 'loading' && (
        <div className="flex gap-3 overflow-hidden" role="status" aria-label={text(m.harvest_listings_loading)}>
          <SkeletonBlock className="h-52 w-44 shrink-0 rounded-2xl" />
          <SkeletonBlock className="h-52 w-44 shrink-0 rounded-2xl" />
        </div>
      )}
      {publicListings.state === 'failed' && (
        // never "no listing" over a failure: the farmer must know the market could not be read
        <div className="rounded-3xl bg-white p-5 text-center shadow-md">
          <WifiOff className="mx-auto h-8 w-8 text-warn-700" aria-hidden="true" />
          <h3 className="mt-2 text-lg font-bold text-gray-900">{text(m.harvest_market_unavailable_title)}</h3>
          <p className="mt-1 text-base text-gray-700">{text(m.harvest_market_unavailable_message)}</p>
          <RetryButton onRetry={onRetry} />
        </div>
      )}
      {publicListings.state === 'ready' && publicListings.kept && (
        <KeptNotice text={text(m.harvest_market_kept)} />
      )}
      {publicListings.state === 'ready' &&
        (publicListings.items.length > 0 ? (
          <ul className="flex gap-3 overflow-x-auto pb-2" aria-label={text(m.harvest_listings_label)}>
            {publicListings.items.map((listing) => (
              <li key={listing.id} className="w-44 shrink-0">
                <ListingCard listing={listing} {...props} requests={requests} requestsLoading={signedIn && ownRequests.state === 'loading'} />
              </li>
            ))}
          </ul>
        ) : (
          <div className="rounded-3xl bg-white p-5 text-center shadow-md">
            <h3 className="text-lg font-bold text-gray-900">{text(m.harvest_no_listing_title)}</h3>
            <p className="mt-1 text-base text-gray-700">
              {signedIn ? text(m.harvest_no_listing_signed_in) : text(m.harvest_no_listing_signed_out)}
            </p>
          </div>
        ))}

      {ownFailed && (
        <div role="alert" className="rounded-2xl bg-amber-50 p-4 text-base text-gray-900">
          <p>{text(m.harvest_own_lists_failed)}</p>
          {publicListings.state !== 'failed' && <RetryButton onRetry={onRetry} />}
        </div>
      )}

      {signedIn && ownListings.state === 'ready' && ownListings.items.length > 0 && (
        <div>
          <h3 id="own-listings-title" className="text-base font-bold text-gray-800">
            {text(m.harvest_own_listings_title)}
          </h3>
          <ul aria-labelledby="own-listings-title" className="mt-2 flex flex-col gap-2">
            {ownListings.items.map((listing) => {
              const badge = statusBadge(text, listing.statut);
              return (
                <li key={listing.id} className="flex items-center gap-3 rounded-2xl bg-white p-3 shadow">
                  <div className="min-w-0 flex-1">
                    <p className="font-bold leading-tight text-gray-900">{offerLine(text, listing)}</p>
                    <p className="text-sm text-gray-700">{frenchDay(listing.createdAt)}</p>
                  </div>
                  <span className={`shrink-0 rounded-full px-3 py-1 text-sm font-bold ${BADGE_LOOK[badgeTone(listing.statut)]}`}>{badge}</span>
                </li>
              );
            })}
          </ul>
        </div>
      )}
    </section>
  );
}

function RetryButton({ onRetry }: { onRetry(): void }) {
  const text = useText();
  return (
    <button type="button" onClick={onRetry} className="mx-auto mt-3 flex min-h-12 items-center gap-2 rounded-2xl bg-brand-700 px-5 py-2 font-bold text-white">
      <RotateCcw className="h-5 w-5" aria-hidden="true" />
      {text(m.harvest_retry)}
    </button>
  );
}

interface ListingCardProps extends HarvestMarketViewProps {
  listing: HarvestListing;
  requests: readonly PurchaseRequest[];
  /** The farmer's own requests are still being read: the card cannot tell yet whether one was sent. */
  requestsLoading: boolean;
}

/** Beyond this many characters the card shows the seller's words on three lines, with a way to read them all. */
const SHORT_DESCRIPTION = 80;

/** What the seller wrote about the harvest, for the buyers who look at the card. */
function ListingDescription({ description }: { description: string }) {
  const text = useText();
  const [open, setOpen] = useState(false);
  const long = description.length > SHORT_DESCRIPTION;
  return (
    <div>
      <p className={`whitespace-pre-line text-sm text-gray-800 [overflow-wrap:anywhere] ${long && !open ? 'line-clamp-3' : ''}`}>{description}</p>
      {long && (
        <button type="button" aria-expanded={open} onClick={() => setOpen(!open)} className="min-h-12 text-sm font-bold text-brand-800 underline">
          {open ? text(m.harvest_description_collapse) : text(m.harvest_description_expand)}
        </button>
      )}
    </div>
  );
}

function ListingCard({ listing, uid, requests, requestsLoading, withdrawing, onAsk, onWithdraw, onContact }: ListingCardProps) {
  const text = useText();
  const action = cardAction(text, listing, uid, requests);
  const name = text(m.harvest_listing_name, { crop: listing.culture, quantity: frenchNumber(listing.quantiteKg) });
  return (
    <article aria-label={name} className="flex h-full flex-col overflow-hidden rounded-2xl bg-white shadow-md">
      {listing.photoUrl ? (
        <FallbackImage src={listing.photoUrl} alt={text(m.harvest_listing_photo_alt, { crop: listing.culture })} className="h-28 w-full" />
      ) : (
        <span role="img" aria-label={listing.culture} className="flex h-28 w-full items-center justify-center bg-brand-50 text-5xl">
          {cropEntry(CROP_EMOJI, listing.culture) ?? '🌾'}
        </span>
      )}
      <div className="flex flex-1 flex-col gap-1 p-3">
        <h3 className="text-base font-bold leading-tight text-gray-900 [overflow-wrap:anywhere]">{name}</h3>
        <p className="text-sm text-gray-700 [overflow-wrap:anywhere]">{placeOf(text, listing)}</p>
        {listing.description !== '' && <ListingDescription description={listing.description} />}
        <p className="flex-1 text-lg font-extrabold text-brand-800">{text(m.harvest_listing_price, { price: frenchNumber(listing.prixParKg) })}</p>
        {action.kind === 'withdraw' && (
          <button
            type="button"
            onClick={() => onWithdraw(listing)}
            disabled={withdrawing === listing.id}
            className="flex min-h-12 items-center justify-center gap-1 rounded-xl border-2 border-danger-700 px-2 text-sm font-bold text-danger-700 disabled:opacity-70"
          >
            <Trash2 className="h-4 w-4" aria-hidden="true" />
            {text(m.harvest_withdraw_button)}
          </button>
        )}
        {action.kind === 'contact' && (
          <a
            href={action.link}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(event) => {
              event.preventDefault();
              onContact(action.link);
            }}
            className="flex min-h-12 items-center justify-center gap-1 rounded-xl bg-brand-700 px-2 text-sm font-bold text-white"
          >
            <MessageCircle className="h-4 w-4" aria-hidden="true" />
            {text(m.harvest_contact_seller_button)}
          </a>
        )}
        {action.kind === 'contact-unknown' && <p className="text-sm font-semibold text-gray-800">{text(m.harvest_card_request_approved_no_contact)}</p>}
        {action.kind === 'pending' && <p className="text-sm font-semibold text-amber-900">{text(m.harvest_card_request_pending)}</p>}
        {action.kind === 'refused' && <p className="text-sm font-semibold text-danger-700">{text(m.harvest_card_request_refused)}</p>}
        {action.kind === 'ask' && requestsLoading && <SkeletonBlock className="h-12 w-full rounded-xl" />}
        {action.kind === 'ask' && !requestsLoading && (
          <button type="button" onClick={() => onAsk(listing)} className="min-h-12 rounded-xl bg-brand-700 px-2 text-sm font-bold text-white active:bg-brand-800">
            {text(m.harvest_ask_button)}
          </button>
        )}
      </div>
    </article>
  );
}
