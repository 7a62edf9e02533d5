import { useId, useState } from 'react';
import { useText } from '../../i18n/language.tsx';
import type { Text } from '../../i18n/texts.ts';
import { FallbackImage } from '../../ui/FallbackImage.tsx';
import { m as adminTexts } from '../messages.ts';
import type { AdminSectionProps } from '../sectionTypes.ts';
import { useModeratedList, type ModeratedList } from '../moderationList.ts';
import { ApproveReject, EmptyNotice, InfoBox, ListHeader, ListSpinner } from '../moderationPieces.tsx';
import {
  approveListing,
  approveRequest,
  cropEmoji,
  listingLine,
  readPendingListings,
  readPendingRequests,
  rejectListing,
  rejectRequest,
  sellerLine,
  type PendingListing,
  type PendingRequest,
} from './moderation.ts';
import { m } from './messages.ts';

const APPROVE_FAILED = m.admin_harvest_approve_failed;
const REJECT_FAILED = m.admin_harvest_reject_failed;

/** What the moderator is told once a decision is written, and what it did for the farmers. */
const DONE = {
  listingApproved: { title: m.admin_harvest_listing_approved_title, msg: m.admin_harvest_listing_approved },
  listingRejected: { title: m.admin_harvest_listing_rejected_title, msg: m.admin_harvest_listing_rejected },
  requestApproved: { title: m.admin_harvest_request_approved_title, msg: m.admin_harvest_request_approved },
  requestRejected: { title: m.admin_harvest_request_rejected_title, msg: m.admin_harvest_request_rejected },
} as const;
type Done = (typeof DONE)[keyof typeof DONE];

/**
 * Runs a moderation action on one card of a list: the card is taken off and the decision
 * confirmed once the status is written; a failure leaves it and says so.
 */
function useDecisions<T extends { id: string }>(list: ModeratedList<T>, showResult: AdminSectionProps['showResult']) {
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const text = useText();
  const decide = async (item: T, action: (item: T) => Promise<void>, done: Done, failure: Text) => {
    setBusy((before) => new Set([...before, item.id]));
    try {
      await action(item);
      list.setItems((items) => items.filter((other) => other.id !== item.id));
      showResult({ type: 'success', title: text(done.title), msg: text(done.msg) });
    } catch {
      showResult({ type: 'error', title: text(adminTexts.admin_error_title), msg: text(failure) });
    } finally {
      setBusy((before) => new Set([...before].filter((id) => id !== item.id)));
    }
  };
  return { busy, decide };
}

const CARD = 'flex flex-col gap-2 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-gray-200';

function Quoted({ quote }: { quote: string | null | undefined }) {
  const text = useText();
  return quote ? <p className="text-base break-words text-gray-700">{text(m.admin_harvest_quoted, { quote })}</p> : null;
}

function ListingCard({ listing, busy, onApprove, onReject }: { listing: PendingListing; busy: boolean; onApprove: () => void; onReject: () => void }) {
  const text = useText();
  const line = listingLine(text, listing);
  const lineId = useId();
  const crop = listing.culture ?? text(m.admin_harvest_crop_unknown);
  return (
    <article aria-label={line} className={CARD}>
      <div className="flex items-start gap-3">
        {listing.photoUrl ? (
          <FallbackImage src={listing.photoUrl} alt={text(m.admin_harvest_listing_photo, { crop })} className="h-16 w-16 shrink-0 rounded-xl" />
        ) : (
          <span role="img" aria-label={crop} className="flex h-16 w-16 shrink-0 items-center justify-center rounded-xl bg-brand-50 text-3xl">
            {cropEmoji(listing.culture)}
          </span>
        )}
        <div className="flex min-w-0 flex-col gap-1">
          <p id={lineId} className="text-base font-bold break-words text-gray-900">
            {line}
          </p>
          <p className="text-sm break-words text-gray-700">{sellerLine(listing)}</p>
        </div>
      </div>
      <Quoted quote={listing.description} />
      <ApproveReject busy={busy} onApprove={onApprove} onReject={onReject} subject={lineId} />
    </article>
  );
}

function RequestCard({ request, busy, onApprove, onReject }: { request: PendingRequest; busy: boolean; onApprove: () => void; onReject: () => void }) {
  const text = useText();
  const line = text(m.admin_harvest_request_line, { crop: request.culture ?? '?', name: request.vendeurNom ?? '', phone: request.vendeurTelephone ?? '' });
  const lineId = useId();
  return (
    <article aria-label={line} className={CARD}>
      <p id={lineId} className="text-base font-bold break-words text-gray-900">
        {line}
      </p>
      <p className="text-sm break-words text-gray-700">
        {text(m.admin_harvest_request_buyer, { name: request.acheteurNom ?? '', phone: request.acheteurTelephone ?? '' })}
      </p>
      <Quoted quote={request.message} />
      <ApproveReject busy={busy} onApprove={onApprove} onReject={onReject} subject={lineId} />
    </article>
  );
}

/** Harvest listings and purchase requests waiting for a moderator. */
export function HarvestModerationSection({ showResult }: AdminSectionProps) {
  const listings = useModeratedList(readPendingListings);
  const requests = useModeratedList(readPendingRequests);
  const listingDecisions = useDecisions(listings, showResult);
  const requestDecisions = useDecisions(requests, showResult);
  const listingCount = listings.items.length;
  const requestCount = requests.items.length;
  const text = useText();

  return (
    <section aria-label={text(adminTexts.admin_section_harvest_label)} className="flex flex-col gap-4">
      <InfoBox>{text(m.admin_harvest_intro)}</InfoBox>

      <ListHeader
        title={text(m.admin_harvest_listings_heading, { count: listingCount })}
        loading={listings.loading}
        onRefresh={listings.reload}
        refreshLabel={text(m.admin_harvest_listings_refresh)}
      />
      {listings.loading ? (
        <ListSpinner />
      ) : listingCount === 0 ? (
        <EmptyNotice>{text(m.admin_harvest_listings_none)}</EmptyNotice>
      ) : (
        <ul className="flex flex-col gap-3">
          {listings.items.map((listing) => (
            <li key={listing.id}>
              <ListingCard
                listing={listing}
                busy={listingDecisions.busy.has(listing.id)}
                onApprove={() => void listingDecisions.decide(listing, approveListing, DONE.listingApproved, APPROVE_FAILED)}
                onReject={() => void listingDecisions.decide(listing, rejectListing, DONE.listingRejected, REJECT_FAILED)}
              />
            </li>
          ))}
        </ul>
      )}

      <ListHeader
        title={text(m.admin_harvest_requests_heading, { count: requestCount })}
        loading={requests.loading}
        onRefresh={requests.reload}
        refreshLabel={text(m.admin_harvest_requests_refresh)}
      />
      {requests.loading ? (
        <ListSpinner />
      ) : requestCount === 0 ? (
        <EmptyNotice>{text(m.admin_harvest_requests_none)}</EmptyNotice>
      ) : (
        <ul className="flex flex-col gap-3">
          {requests.items.map((request) => (
            <li key={request.id}>
              <RequestCard
                request={request}
                busy={requestDecisions.busy.has(request.id)}
                onApprove={() => void requestDecisions.decide(request, approveRequest, DONE.requestApproved, APPROVE_FAILED)}
                onReject={() => void requestDecisions.decide(request, rejectRequest, DONE.requestRejected, REJECT_FAILED)}
              />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
