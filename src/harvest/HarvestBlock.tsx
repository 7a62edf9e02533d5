import { useCallback, useEffect, useRef, useState } from 'react';
import { isJpegDataUrl, MAX_PHOTO_BYTES } from '../../contract/harvest.ts';
import { logSyncError } from '../accounts/index.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { trackEvent } from '../platform/analytics.ts';
import { DocumentError, isUnavailable } from '../platform/db/types.ts';
import { device } from '../platform/device.ts';
import type { AuthUser } from '../platform/identity.ts';
import { compressImageWithin, type EncodingStep } from '../platform/image.ts';
import { useVoiceGuidance } from '../shell/VoiceGuidance.tsx';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { HarvestMarketView, type Loaded } from './HarvestMarketView.tsx';
import { EMPTY_FORM, formProblem, listingRecord, requestRecord, type HarvestListing, type ListingForm, type PurchaseRequest } from './market.ts';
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

const PHONE_NEEDED_TO_ASK: PopupMessage = {
  type: 'error',
  title: 'Téléphone requis',
  msg: "Ajoutez votre numéro de téléphone dans votre profil avant de faire une demande d'achat — le vendeur en a besoin pour vous contacter.",
};
const PHONE_NEEDED_TO_PUBLISH: PopupMessage = {
  type: 'error',
  title: 'Téléphone requis',
  msg: 'Ajoutez votre numéro de téléphone dans votre profil avant de publier une annonce — les acheteurs en ont besoin pour vous contacter.',
};
const FORM_INCOMPLETE: PopupMessage = {
  type: 'error',
  title: 'Formulaire incomplet',
  msg: 'Renseignez la culture, la quantité, le prix au kg, et vérifiez que votre téléphone est bien enregistré dans votre profil.',
};
const FORM_TOO_LARGE: PopupMessage = {
  type: 'error',
  title: 'Valeur trop élevée',
  msg: 'La quantité ne peut pas dépasser 1\u202f000\u202f000 kg, ni le prix 100\u202f000 FCFA par kg. Vérifiez les chiffres saisis.',
};
const PHOTO_TOO_HEAVY: PopupMessage = {
  type: 'error',
  title: 'Photo trop lourde',
  msg: "Cette photo reste trop lourde pour l'annonce, même réduite. Choisissez une autre photo, ou publiez l'annonce sans photo.",
};
const PHOTO_UNUSABLE: PopupMessage = {
  type: 'error',
  title: 'Photo non utilisable',
  msg: "Cette photo n'a pas pu être préparée pour l'annonce. Choisissez une autre photo.",
};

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
      showPopup(PHONE_NEEDED_TO_PUBLISH);
      announce('Ajoutez d\'abord votre téléphone dans votre profil pour publier une annonce.');
      setIsProfileOpen(true);
      return;
    }
    setPublishOpen(true);
    announce('Publier une annonce. Choisissez votre culture, la quantité et le prix au kilo pour la vendre directement.');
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
        showPopup(jpeg ? PHOTO_TOO_HEAVY : PHOTO_UNUSABLE);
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
      showPopup(FORM_INCOMPLETE);
      announce('Renseignez la culture, la quantité, le prix, et vérifiez votre téléphone avant de publier.');
      return;
    }
    if (problem === 'too-large') {
      showPopup(FORM_TOO_LARGE);
      announce(FORM_TOO_LARGE.msg);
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
        showPopup({ type: 'success', title: 'Annonce publiée !', msg: 'Vous êtes un vendeur déjà vérifié — votre annonce est visible immédiatement.' });
        announce('Annonce publiée. Vous êtes un vendeur vérifié, elle est visible immédiatement.');
      } else {
        showPopup({
          type: 'success',
          title: 'Annonce envoyée !',
          msg: 'Elle sera visible par les acheteurs après vérification par un administrateur (généralement sous peu). Vous la retrouvez dans « Mes annonces ».',
        });
        announce('Annonce envoyée. Elle sera visible après vérification par un administrateur.');
      }
    } catch (error) {
      logSyncError(uid, 'publish_harvest_listing', error);
      showPopup({
        type: 'error',
        title: 'Erreur',
        msg: failureText(error, "La publication de l'annonce a échoué. Vérifiez votre connexion et réessayez."),
      });
      announce("Erreur lors de la publication de l'annonce. Réessayez.");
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
      showPopup(PHONE_NEEDED_TO_ASK);
      announce("Ajoutez d'abord votre téléphone dans votre profil pour faire une demande d'achat.");
      setIsProfileOpen(true);
      return;
    }
    setAsked(listing);
  };

  const sendRequest = async () => {
    if (!uid || !userProfile || !asked || busy.current) return;
    if (!userProfile.telephone) {
      showPopup({
        type: 'error',
        title: 'Téléphone manquant',
        msg: "Renseignez votre téléphone dans votre profil avant de faire une demande d'achat — le vendeur en a besoin pour vous contacter.",
      });
      announce("Renseignez votre téléphone dans votre profil avant de faire une demande d'achat.");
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
        showPopup({ type: 'success', title: 'Demande envoyée !', msg: 'Vous êtes un acheteur déjà vérifié — le contact du vendeur est disponible immédiatement.' });
        announce('Demande envoyée. Vous êtes un acheteur vérifié, le contact du vendeur est disponible immédiatement.');
        // the seller's number comes with the listing now that this buyer may read it
        setPublicRound((n) => n + 1);
      } else {
        showPopup({
          type: 'success',
          title: 'Demande envoyée !',
          msg: "Un administrateur MOREK va vérifier votre demande avant de vous transmettre le contact du vendeur — c'est pour protéger les vendeurs contre les faux acheteurs.",
        });
        announce("Demande d'achat envoyée. Elle sera vérifiée par un administrateur avant que vous puissiez contacter le vendeur.");
      }
    } catch (error) {
      logSyncError(uid, 'purchase_request', error);
      showPopup({
        type: 'error',
        title: 'Erreur',
        msg: failureText(error, "L'envoi de la demande a échoué. Vérifiez votre connexion et réessayez."),
      });
      announce("Erreur lors de l'envoi de la demande. Réessayez.");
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
      showPopup({ type: 'error', title: 'Erreur', msg: "Le retrait de l'annonce a échoué. Vérifiez votre connexion et réessayez." });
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
