import { useCallback, useEffect, useRef, useState } from 'react';
import { isJpegDataUrl, MAX_PHOTO_BYTES, MAX_PRICE_PER_KG, MAX_QUANTITY_KG } from '../../contract/harvest.ts';
import { logSyncError } from '../accounts/index.ts';
import { useText } from '../i18n/language.tsx';
import type { FarmerProfile } from '../model/profile.ts';
import { trackEvent } from '../platform/analytics.ts';
import { DocumentError, isUnavailable } from '../platform/db/types.ts';
import { device } from '../platform/device.ts';
import type { AuthUser } from '../platform/identity.ts';
import { compressImageWithin, type EncodingStep } from '../platform/image.ts';
import { useVoiceGuidance } from '../shell/VoiceGuidance.tsx';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { HarvestMarketView, type Loaded } from './HarvestMarketView.tsx';
import { EMPTY_FORM, formProblem, frenchNumber, listingRecord, requestRecord, type HarvestListing, type ListingForm, type PurchaseRequest } from './market.ts';
import { m } from './messages.ts';
import { PublishListingSheet } from './PublishListingSheet.tsx';
import { PurchaseRequestSheet } from './PurchaseRequestSheet.tsx';
import { loadOwnListings, loadOwnRequests, loadPublicListings, publishListing, sendPurchaseRequest, withdrawListing } from './store.ts';

export interface HarvestBlockProps {
  authUser: AuthUser | null;
  userProfile: FarmerProfile | null;
  showPopup(popup: PopupMessage): void;
  openAuth(): void;
  setIsProfileOpen(open: boolean): void;
  /** Tells the dashboard when one of the market's sheets is open, so that its popup is drawn above it. */
  onSheetOpenChange?(open: boolean): void;
}

/**
 * The listing photo: 1,024 pixels on its longer side, JPEG at 0.75. A very detailed picture
 * (foliage, grain heaps) can still pass the size the server keeps, so the quality is stepped down,
 * then the picture drawn smaller, until it fits.
 */
const PHOTO_STEPS: readonly EncodingStep[] = [
  { maxSide: 1024, quality: 0.75 },
  { maxSide: 1024, quality: 0.6 },
  { maxSide: 1024, quality: 0.45 },
  { maxSide: 1024, quality: 0.3 },
  { maxSide: 768, quality: 0.3 },
  { maxSide: 512, quality: 0.3 },
];

/** An error popup of the market: what went wrong, and what to do about it. */
function errorPopup(title: string, msg: string): PopupMessage {
  return { type: 'error', title, msg };
}

/**
 * The French words for a write that did not go through: the connection, or else the server's own
 * refusal (a field out of bounds, a listing no longer for sale), which says what to change.
 */
function failureText(error: unknown, noNetwork: string): string {
  if (error instanceof DocumentError && !isUnavailable(error) && error.message.trim() !== '') return error.message;
  return noNetwork;
}

/** The harvest market block: loads the three lists and runs publishing, asking to buy and withdrawing. */
export default function HarvestBlock({ authUser, userProfile, showPopup, openAuth, setIsProfileOpen, onSheetOpenChange }: HarvestBlockProps) {
  const { announce } = useVoiceGuidance();
  const text = useText();
  const uid = authUser?.uid ?? null;
  const [publicListings, setPublicListings] = useState<Loaded<HarvestListing>>({ state: 'loading' });
  const [ownListings, setOwnListings] = useState<Loaded<HarvestListing>>({ state: 'ready', items: [] });
  const [ownRequests, setOwnRequests] = useState<Loaded<PurchaseRequest>>({ state: 'ready', items: [] });
  const [publicRound, setPublicRound] = useState(0);
  const [ownRound, setOwnRound] = useState(0);

  const [publishOpen, setPublishOpen] = useState(false);
  const [form, setForm] = useState<ListingForm>(EMPTY_FORM);
  const [publishing, setPublishing] = useState(false);
  const [preparingPhoto, setPreparingPhoto] = useState(false);
  const [asked, setAsked] = useState<HarvestListing | null>(null);
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [withdrawing, setWithdrawing] = useState<string | null>(null);
  const busy = useRef(false);

  const sheetOpen = publishOpen || asked !== null;
  useEffect(() => onSheetOpenChange?.(sheetOpen), [sheetOpen, onSheetOpenChange]);
  useEffect(() => () => onSheetOpenChange?.(false), [onSheetOpenChange]);

  useEffect(() => {
    let current = true;
    setPublicListings((before) => (before.state === 'ready' && publicRound > 0 ? before : { state: 'loading' }));
    loadPublicListings().then(
      ({ items, kept }) => current && setPublicListings({ state: 'ready', items, kept }),
      (error: unknown) => {
        console.warn('[MOREK] harvest listings could not be read', error);
        if (current) setPublicListings({ state: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [publicRound]);

  // back online after a failed read, or one the phone's copies answered: read the market again
  const stale = publicListings.state === 'failed' || (publicListings.state === 'ready' && publicListings.kept === true);
  useEffect(() => {
    if (!stale) return;
    return device().onConnectivityChange((online) => {
      if (online) setPublicRound((n) => n + 1);
    });
  }, [stale]);

  const reloadOwnRequests = useCallback(async (who: string): Promise<PurchaseRequest[] | null> => {
    try {
      const items = await loadOwnRequests(who);
      setOwnRequests({ state: 'ready', items });
      return items;
    } catch (error) {
      console.warn('[MOREK] own purchase requests could not be read', error);
      setOwnRequests({ state: 'failed' });
      return null;
    }
  }, []);

  useEffect(() => {
    let current = true;
    if (uid === null) {
      setOwnListings({ state: 'ready', items: [] });
      setOwnRequests({ state: 'ready', items: [] });
      return;
    }
    setOwnListings({ state: 'loading' });
    setOwnRequests({ state: 'loading' });
    loadOwnListings(uid).then(
      (items) => current && setOwnListings({ state: 'ready', items }),
      (error: unknown) => {
        console.warn('[MOREK] own harvest listings could not be read', error);
        if (current) setOwnListings({ state: 'failed' });
      },
    );
    loadOwnRequests(uid).then(
      (items) => current && setOwnRequests({ state: 'ready', items }),
      (error: unknown) => {
        console.warn('[MOREK] own purchase requests could not be read', error);
        if (current) setOwnRequests({ state: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [uid, ownRound]);

  const retry = () => {
    if (publicListings.state === 'failed') setPublicRound((n) => n + 1);
    if (ownListings.state === 'failed' || ownRequests.state === 'failed') setOwnRound((n) => n + 1);
  };

  const openPublish = () => {
    if (!userProfile?.telephone) {
      showPopup(errorPopup(text(m.harvest_phone_required_title), text(m.harvest_phone_required_to_publish)));
      announce(text(m.harvest_publish_phone_first_speech));
      setIsProfileOpen(true);
      return;
    }
    setPublishOpen(true);
    announce(text(m.harvest_publish_open_speech));
  };

  const pickPhoto = async () => {
    try {
      const file = await device().pickPicture();
      if (!file) return;
      setPreparingPhoto(true);
      const compressed = await compressImageWithin(file, PHOTO_STEPS, MAX_PHOTO_BYTES);
      if (compressed === '') return;
      // a picture the phone could not turn into a small JPEG would be refused with the listing
      const jpeg = compressed.startsWith('data:image/jpeg');
      if (!isJpegDataUrl(compressed)) {
        // a JPEG still too long at the smallest step, or a picture the page could not redraw
        showPopup(
          jpeg
            ? errorPopup(text(m.harvest_photo_too_heavy_title), text(m.harvest_photo_too_heavy_message))
            : errorPopup(text(m.harvest_photo_unusable_title), text(m.harvest_photo_unusable_message)),
        );
        return;
      }
      setForm((before) => ({ ...before, photoUrl: compressed }));
    } catch {
      // no picker on this device: the listing goes without a photo
    } finally {
      setPreparingPhoto(false);
    }
  };

  const publish = async () => {
    if (!uid || !userProfile || busy.current) return;
    const problem = formProblem(form, userProfile);
    if (problem === 'incomplete') {
      showPopup(errorPopup(text(m.harvest_form_incomplete_title), text(m.harvest_form_incomplete_message)));
      announce(text(m.harvest_form_incomplete_speech));
      return;
    }
    if (problem === 'too-large') {
      // the limits the server keeps, written the French way
      const tooLarge = text(m.harvest_form_too_large_message, { quantity: frenchNumber(MAX_QUANTITY_KG), price: frenchNumber(MAX_PRICE_PER_KG) });
      showPopup(errorPopup(text(m.harvest_form_too_large_title), tooLarge));
      announce(tooLarge);
      return;
    }
    busy.current = true;
    setPublishing(true);
    try {
      const { listing } = await publishListing(listingRecord(uid, userProfile, form, new Date()));
      setForm(EMPTY_FORM);
      setPublishOpen(false);
      setOwnListings((before) => ({ state: 'ready', items: [listing, ...(before.state === 'ready' ? before.items : [])] }));
      trackEvent('publish_listing', { culture: listing.culture });
      // the server decides the status from the stored profile: the popup says what it decided
      if (listing.statut === 'approuve') {
        setPublicRound((n) => n + 1);
        showPopup({ type: 'success', title: text(m.harvest_published_title), msg: text(m.harvest_published_message) });
        announce(text(m.harvest_published_speech));
      } else {
        showPopup({ type: 'success', title: text(m.harvest_submitted_title), msg: text(m.harvest_submitted_message) });
        announce(text(m.harvest_submitted_speech));
      }
    } catch (error) {
      logSyncError(uid, 'publish_harvest_listing', error);
      showPopup(errorPopup(text(m.harvest_error_title), failureText(error, text(m.harvest_publish_failed))));
      announce(text(m.harvest_publish_failed_speech));
    } finally {
      busy.current = false;
      setPublishing(false);
    }
  };

  const ask = (listing: HarvestListing) => {
    if (!authUser) {
      openAuth();
      return;
    }
    if (!userProfile?.telephone) {
      showPopup(errorPopup(text(m.harvest_phone_required_title), text(m.harvest_phone_required_to_ask)));
      announce(text(m.harvest_ask_phone_first_speech));
      setIsProfileOpen(true);
      return;
    }
    setAsked(listing);
  };

  const sendRequest = async () => {
    if (!uid || !userProfile || !asked || busy.current) return;
    if (!userProfile.telephone) {
      showPopup(errorPopup(text(m.harvest_phone_missing_title), text(m.harvest_phone_missing_message)));
      announce(text(m.harvest_phone_missing_speech));
      return;
    }
    busy.current = true;
    setSending(true);
    const listing = asked;
    try {
      await sendPurchaseRequest(requestRecord(uid, userProfile, listing, message, new Date()));
      setAsked(null);
      setMessage('');
      const requests = await reloadOwnRequests(uid);
      trackEvent('purchase_request', { culture: listing.culture });
      // the stored request says whether the server found the buyer verified
      const stored = requests?.find((r) => r.annonceId === listing.id);
      const approved = stored ? stored.statut === 'approuve' : userProfile.achatApprouve === true;
      if (approved) {
        showPopup({ type: 'success', title: text(m.harvest_request_sent_title), msg: text(m.harvest_request_sent_approved_message) });
        announce(text(m.harvest_request_sent_approved_speech));
        // the seller's number comes with the listing now that this buyer may read it
        setPublicRound((n) => n + 1);
      } else {
        showPopup({ type: 'success', title: text(m.harvest_request_sent_title), msg: text(m.harvest_request_sent_pending_message) });
        announce(text(m.harvest_request_sent_pending_speech));
      }
    } catch (error) {
      logSyncError(uid, 'purchase_request', error);
      showPopup(errorPopup(text(m.harvest_error_title), failureText(error, text(m.harvest_request_failed))));
      announce(text(m.harvest_request_failed_speech));
    } finally {
      busy.current = false;
      setSending(false);
    }
  };

  const withdraw = async (listing: HarvestListing) => {
    if (!uid || withdrawing) return;
    setWithdrawing(listing.id);
    try {
      await withdrawListing(listing.id);
      const drop = (before: Loaded<HarvestListing>): Loaded<HarvestListing> =>
        before.state === 'ready' ? { state: 'ready', items: before.items.filter((l) => l.id !== listing.id) } : before;
      setPublicListings(drop);
      setOwnListings(drop);
    } catch (error) {
      console.warn('[MOREK] harvest listing could not be withdrawn', error);
      // the listing stays where it was, and the farmer knows it is still for sale
      showPopup(errorPopup(text(m.harvest_error_title), text(m.harvest_withdraw_failed)));
    } finally {
      setWithdrawing(null);
    }
  };

  return (
    <>
      <HarvestMarketView
        uid={uid}
        publicListings={publicListings}
        ownListings={ownListings}
        ownRequests={ownRequests}
        withdrawing={withdrawing}
        onPublish={openPublish}
        onAsk={ask}
        onWithdraw={(listing) => void withdraw(listing)}
        onContact={(link) => device().openExternal(link)}
        onRetry={retry}
      />
      {publishOpen && (
        <PublishListingSheet
          form={form}
          setForm={setForm}
          publishing={publishing}
          preparingPhoto={preparingPhoto}
          onPickPhoto={() => void pickPhoto()}
          onPublish={() => void publish()}
          onClose={() => setPublishOpen(false)}
        />
      )}
      {asked && (
        <PurchaseRequestSheet
          listing={asked}
          message={message}
          setMessage={setMessage}
          sending={sending}
          onSend={() => void sendRequest()}
          onClose={() => setAsked(null)}
        />
      )}
    </>
  );
}
