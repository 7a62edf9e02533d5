import { useId, useState } from 'react';
import { FallbackImage } from '../../ui/FallbackImage.tsx';
import type { AdminSectionProps } from '../sectionTypes.ts';
import { pluralS, useModeratedList, type ModeratedList } from '../moderationList.ts';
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

const APPROVE_FAILED = "Erreur lors de l'approbation.";
const REJECT_FAILED = 'Erreur lors du rejet.';

/** What the moderator is told once a decision is written, and what it did for the farmers. */
const DONE = {
  listingApproved: { title: 'Annonce approuvée', msg: "L'annonce est maintenant visible par les acheteurs." },
  listingRejected: { title: 'Annonce refusée', msg: "L'annonce ne sera pas publiée." },
  requestApproved: { title: 'Demande approuvée', msg: "L'acheteur reçoit le contact du vendeur." },
  requestRejected: { title: 'Demande refusée', msg: "L'acheteur ne recevra pas le contact du vendeur." },
} as const;
type Done = (typeof DONE)[keyof typeof DONE];

/**
 * Runs a moderation action on one card of a list: the card is taken off and the decision
 * confirmed once the status is written; a failure leaves it and says so.
 */
function useDecisions<T extends { id: string }>(list: ModeratedList<T>, showResult: AdminSectionProps['showResult']) {
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const decide = async (item: T, action: (item: T) => Promise<void>, done: Done, failure: string) => {
    setBusy((before) => new Set([...before, item.id]));
    try {
      await action(item);
      list.setItems((items) => items.filter((other) => other.id !== item.id));
      showResult({ type: 'success', ...done });
    } catch {
      showResult({ type: 'error', title: 'Erreur', msg: failure });
    } finally {
      setBusy((before) => new Set([...before].filter((id) => id !== item.id)));
    }
  };
  return { busy, decide };
}

const CARD = 'flex flex-col gap-2 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-gray-200';

function Quoted({ text }: { text: string | null | undefined }) {
  return text ? <p className="text-base break-words text-gray-700">« {text} »</p> : null;
}

function ListingCard({ listing, busy, onApprove, onReject }: { listing: PendingListing; busy: boolean; onApprove: () => void; onReject: () => void }) {
  const line = listingLine(listing);
  const lineId = useId();
  return (
    <article aria-label={line} className={CARD}>
      <div className="flex items-start gap-3">
        {listing.photoUrl ? (
          <FallbackImage src={listing.photoUrl} alt={`Photo : ${listing.culture ?? 'récolte'}`} className="h-16 w-16 shrink-0 rounded-xl" />
        ) : (
          <span role="img" aria-label={listing.culture ?? 'récolte'} className="flex h-16 w-16 shrink-0 items-center justify-center rounded-xl bg-brand-50 text-3xl">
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
      <Quoted text={listing.description} />
      <ApproveReject busy={busy} onApprove={onApprove} onReject={onReject} subject={lineId} />
    </article>
  );
}

function RequestCard({ request, busy, onApprove, onReject }: { request: PendingRequest; busy: boolean; onApprove: () => void; onReject: () => void }) {
  const line = `${request.culture ?? '?'} — Vendeur : ${request.vendeurNom ?? ''} (${request.vendeurTelephone ?? ''})`;
  const lineId = useId();
  return (
    <article aria-label={line} className={CARD}>
      <p id={lineId} className="text-base font-bold break-words text-gray-900">
        {line}
      </p>
      <p className="text-sm break-words text-gray-700">
        Acheteur : {request.acheteurNom ?? ''} • {request.acheteurTelephone ?? ''}
      </p>
      <Quoted text={request.message} />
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

  return (
    <section aria-label="Marché de récolte" className="flex flex-col gap-4">
      <InfoBox>
        Une annonce n'est visible publiquement qu'une fois approuvée ici (empêche une fausse récolte ou un prix aberrant). De même, un acheteur ne reçoit le contact du vendeur qu'après validation de sa demande (empêche un faux acheteur de se faire passer pour tel).
      </InfoBox>

      <ListHeader
        title={`${listingCount} annonce${pluralS(listingCount)} en attente`}
        loading={listings.loading}
        onRefresh={listings.reload}
        refreshLabel="Actualiser les annonces"
      />
      {listings.loading ? (
        <ListSpinner />
      ) : listingCount === 0 ? (
        <EmptyNotice>Aucune annonce en attente.</EmptyNotice>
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
        title={`${requestCount} demande${pluralS(requestCount)} d'achat en attente`}
        loading={requests.loading}
        onRefresh={requests.reload}
        refreshLabel="Actualiser les demandes d'achat"
      />
      {requests.loading ? (
        <ListSpinner />
      ) : requestCount === 0 ? (
        <EmptyNotice>Aucune demande d'achat en attente.</EmptyNotice>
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
