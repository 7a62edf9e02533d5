import { Suspense, useCallback, useEffect, useRef, useState, type ComponentProps, type SetStateAction } from 'react';
import { CloudSun, Download, LoaderCircle, MapPin, MessageCircle, Plus, TriangleAlert, Volume2, Map as MapIcon, Info } from 'lucide-react';
import type { DailyForecast } from '../agronomy/forecast.ts';
import type { ParcelRainAlert } from '../agronomy/rainSinceSowing.ts';
import type { Parcel } from '../model/parcel.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { notKeptNotice, writeProfile } from '../accounts/index.ts';
import { CommerceBlock, PriceBoard, resumeCartPaymentIfAny, type CartLine } from '../commerce/index.ts';
import { HarvestBlock } from '../harvest/index.ts';
import { useText } from '../i18n/language.tsx';
import type { AuthUser } from '../platform/identity.ts';
import type { FarmLocation } from '../farm/farmLocation.ts';
import { lazyWithRetry } from '../ui/lazyWithRetry.ts';
import { OverlayPiece } from '../ui/OverlayPiece.tsx';
import { PartBoundary } from '../ui/PartBoundary.tsx';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { ResultPopup } from '../ui/ResultPopup.tsx';
import { SkeletonCard } from '../ui/Skeletons.tsx';
import { speak } from '../shell/speech.ts';
import type { TabId } from '../shell/tabs.ts';
import { useVoiceGuidance } from '../shell/VoiceGuidance.tsx';
import { FieldStatusLine } from './cards/FieldStatusLine.tsx';
import type { ParcelAnalysesSheetProps } from './cards/ParcelAnalysesSheet.tsx';
import { DeleteParcelDialog, SignupBanner } from './dashboard/DashboardCards.tsx';
import { fieldSummaryText, greetingName, longFrenchDate, MAX_PARCELS } from './dashboard/fieldSummary.ts';
import type { ParcelCardRowProps } from './dashboard/ParcelLists.tsx';
import type * as LowerPart from './dashboard/YieldAndImpactCards.tsx';
import type { OfflineMapSheetProps } from './OfflineMapSheet.tsx';
import { offlineMapProgressText, useOfflineMapDownload } from './useOfflineMapDownload.ts';
import { useParcelCreationFlow } from './useParcelCreationFlow.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import type { Translate } from '../i18n/texts.ts';
import { m } from './messages.ts';

// The map library is large: the map comes a moment after the rest of the screen. A map that
// cannot be downloaded or drawn leaves the rest of the dashboard usable.
const DashboardMap = lazyWithRetry(() => import('./DashboardMap.tsx'));

// The sheet that asks before the offline map is downloaded, and a parcel's analyses, come when
// first asked for.
const OfflineMapSheet = lazyWithRetry<OfflineMapSheetProps>(() =>
  import('./OfflineMapSheet.tsx').then(({ OfflineMapSheet }) => ({ default: OfflineMapSheet })),
);
/**
 * The module exports its component by name, so the `then` step repackages it under `default`, the
 * shape a lazy component is read from. The type argument keeps the props checked where the sheet
 * is drawn.
 */
const ParcelAnalysesSheet = lazyWithRetry<ParcelAnalysesSheetProps>(() =>
  import('./cards/ParcelAnalysesSheet.tsx').then(({ ParcelAnalysesSheet }) => ({ default: ParcelAnalysesSheet })),
);

// The parcel cards, and the part below them, need the farmer's data: they are not part of the
// app's first download (a first visit has no parcel), but are fetched as soon as the app starts,
// alongside the farmer's data, so that they are there when the data comes (and later offline,
// for a farmer whose first parcel is traced without network).
const ParcelCardRow = lazyWithRetry<ParcelCardRowProps>(() =>
  import('./dashboard/ParcelLists.tsx').then(({ ParcelCardRow }) => ({ default: ParcelCardRow })),
);
/**
 * The three cards below live in one module. An import of the same path yields the same module
 * instance, so their three loaders share one chunk instead of each bringing its own.
 */
const loadLowerPart = () => import('./dashboard/YieldAndImpactCards.tsx');
/**
 * `LowerPart` is a type-only import, erased when the code is built. The props can therefore be
 * taken from the real component without pulling its module into the first download.
 */
const YieldPredictionList = lazyWithRetry<ComponentProps<typeof LowerPart.YieldPredictionList>>(() =>
  loadLowerPart().then(({ YieldPredictionList }) => ({ default: YieldPredictionList })),
);
/**
 * Drawn in the same Suspense as the yield list, so a single skeleton stands in for the cards until
 * they are ready.
 */
const TraceabilityCard = lazyWithRetry<ComponentProps<typeof LowerPart.TraceabilityCard>>(() =>
  loadLowerPart().then(({ TraceabilityCard }) => ({ default: TraceabilityCard })),
);
/**
 * Takes no parcels, only `showPopup`, but it is still drawn just for a signed-in farmer with at
 * least one parcel.
 */
const InputsImpactCard = lazyWithRetry<ComponentProps<typeof LowerPart.InputsImpactCard>>(() =>
  loadLowerPart().then(({ InputsImpactCard }) => ({ default: InputsImpactCard })),
);
// Runs once, when this module is evaluated, and `void` drops the results: nothing waits for these
// pieces, and Suspense covers a card drawn before its chunk has come. The map and the two sheets
// are left out of the list on purpose of size and rarity, so adding them here would bring their
// download forward to startup.
for (const piece of [ParcelCardRow, YieldPredictionList, TraceabilityCard, InputsImpactCard]) void piece.preload();

/**
 * What the parent owns and this screen reads or asks to change. The three nullable objects can
 * arrive at different moments, so each part of the screen tests the one it needs rather than
 * assuming that all are there.
 */
export interface DashboardScreenProps {
  /**
   * Null means the farm zone is not known: the map and the offline map sheet are not drawn, and
   * the place name in the map's header stays blank.
   */
  location: FarmLocation | null;
  /**
   * Null is treated like a profile without parcels, so the invitations to trace a field appear,
   * and a deletion is refused.
   */
  userProfile: FarmerProfile | null;
  /**
   * Null means signed out: the signup banner shows, the map is shorter, and the greeting and the
   * yield cards are left out.
   */
  authUser: AuthUser | null;
  /**
   * Accepts a new profile or an updater function, like a React state setter. The tracing flow and
   * the parcel deletion both write through it.
   */
  setUserProfile(next: SetStateAction<FarmerProfile | null>): void;
  refreshProfile(): void;
  /**
   * Not used by the dashboard itself, which hands it on to the harvest block.
   */
  setIsProfileOpen(open: boolean): void;
  setActiveTab(tab: TabId): void;
  /**
   * Handed to the signup banner, the tracing flow and the harvest block, the places here where a
   * signed-out visitor can be led to sign in.
   */
  openAuth(): void;
  /** The farm zone's soil moisture, percent; null while unknown. */
  regionalSoilMoisture: number | null;
  /**
   * Handed on to the tracing flow; nothing else on this screen changes the farm's location.
   */
  setFarmLocation(location: FarmLocation): void;
  /**
   * Goes unchanged to the parcel cards, the yield list and the analyses sheet, so the three work
   * from the same days.
   */
  weatherForecast: readonly DailyForecast[];
  /** When the forecast is the copy kept on the phone: the time it was fetched (ISO 8601). */
  keptForecastAt?: string | null;
  /** The sowing alerts of the parcels' own rain series, loaded by the root; the analyses sheet shows them. */
  rainAlerts: readonly ParcelRainAlert[];
  /** Raised by one each time another screen asks to trace a field here (0: never asked). */
  tracingRequest?: number;
}

function predictionsInfo(text: Translate): PopupMessage {
  return { title: text(m.parcels_predictions_info_title), type: 'info', msg: text(m.parcels_predictions_info_message) };
}

/** Shown and said when "ÉCOUTER MON CHAMP" is pressed before any field is traced. */
export const NO_FIELD_TEXT = m.parcels_no_field_text;

/**
 * Gives the current time and redraws the caller once a minute, which refreshes the header clock,
 * the date and the parts that receive `now`. Ticks count from the mount, not from the full minute:
 * mounted at 08:00:40, the next update comes at about 08:01:40.
 */
function useClock(): Date {
  const [now, setNow] = useState(() => new Date());
  // The empty dependency list keeps one timer for the life of the component. The cleanup matters
  // because an interval left behind would go on setting state after the screen has gone.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The home screen: the farm on the map, the greeting, the parcels and what the engine makes of them. */
export function DashboardScreen(props: DashboardScreenProps) {
  const { location, userProfile, authUser, setUserProfile, setIsProfileOpen, setActiveTab, openAuth, regionalSoilMoisture, setFarmLocation, weatherForecast, rainAlerts, tracingRequest = 0 } = props;
  const { announce } = useVoiceGuidance();
  const text = useText();
  const [popup, setPopup] = useState<PopupMessage | null>(null);
  // while a harvest-market sheet is open, the popup is drawn above it
  const [harvestSheetOpen, setHarvestSheetOpen] = useState(false);
  const [deleteCandidate, setDeleteCandidate] = useState<string | null>(null);
  const [focusParcelId, setFocusParcelId] = useState<string | null>(null);
  const [focusToken, setFocusToken] = useState(0);
  const [analysesParcelId, setAnalysesParcelId] = useState<string | null>(null);
  const clock = useClock();
  const parcels = userProfile?.parcelles ?? [];
  const flow = useParcelCreationFlow({ userProfile, authUser, setUserProfile, setFarmLocation, location, openAuth, popup, setPopup });
  const showPopup = useCallback((next: PopupMessage) => setPopup(next), []);
  const offlineMap = useOfflineMapDownload(location, showPopup);
  const signedIn = authUser !== null;
  // the cart lives as long as the dashboard, also while a field is traced
  const [cart, setCart] = useState<CartLine[]>([]);

  // A checkout of the cart whose outcome was not known when the page went away or the app stopped
  // asking is finished at the first display with the farmer signed in (the status belongs to their
  // account); its cart comes back unless the order is confirmed.
  const resumed = useRef(false);
  useEffect(() => {
    if (resumed.current || !signedIn) return;
    resumed.current = true;
    resumeCartPaymentIfAny(text, showPopup, announce, setCart);
  }, [signedIn, text, showPopup, announce]);

  // Another screen asked to trace a field: the tracing screen opens here, once per request (a
  // dashboard drawn afresh does not answer an old one).
  const startTracing = useRef(flow.startTracing);
  startTracing.current = flow.startTracing;
  const answeredRequest = useRef(tracingRequest);
  useEffect(() => {
    if (tracingRequest === answeredRequest.current) return;
    answeredRequest.current = tracingRequest;
    startTracing.current();
  }, [tracingRequest]);

  // The cards' actions keep their identity from one display to the next, so the cards themselves
  // are not redrawn when the dashboard opens a popup or locates a parcel.
  const locateParcel = useCallback(
    (parcelId: string) => {
      setFocusParcelId(parcelId);
      setFocusToken((n) => n + 1);
      announce(text(m.parcels_locating_parcel));
    },
    [announce, text],
  );
  const openWeather = useCallback(() => setActiveTab('weather'), [setActiveTab]);
  const askToDelete = useCallback((parcel: Parcel) => setDeleteCandidate(parcel.id), []);

  // With no field yet there is nothing to tell about: the farmer hears and reads so, with the way
  // to trace one.
  const [noFieldNotice, setNoFieldNotice] = useState(false);
  const noFieldBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // the notice comes below the button, often under the bottom bar: bring it into sight
    if (noFieldNotice) noFieldBox.current?.scrollIntoView?.({ block: 'nearest' });
  }, [noFieldNotice]);
  const speakFieldSummary = () => {
    const summary = fieldSummaryText(text, userProfile?.parcelles, regionalSoilMoisture, weatherForecast);
    setNoFieldNotice(summary === null);
    speak(summary ?? text(NO_FIELD_TEXT));
  };

  const deleteParcel = async () => {
    if (!deleteCandidate || !authUser || !userProfile) return;
    // the screen changes at once; a failed cloud write is reported and kept on the phone, silently
    const outcome = await writeProfile({ uid: authUser.uid, change: { remove: { parcelles: [deleteCandidate] } }, context: 'delete_parcel', setUserProfile });
    setDeleteCandidate(null);
    // unless the phone could not keep it (or the server refused it): then the farmer must know
    const notKept = notKeptNotice(outcome)?.popup;
    if (notKept) setPopup(notKept);
  };

  if (flow.creationStep !== 0) return <>{flow.view}</>;

  const focusParcel = parcels.find((p) => p.id === focusParcelId) ?? null;
  const mapHeight = signedIn ? 'h-[34dvh] min-h-[210px] lg:h-[42dvh]' : 'h-[28dvh] min-h-[175px] lg:h-[38dvh]';
  const clockText = clock.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

  return (
    <div data-screen="DashboardScreen" className="mx-auto w-full lg:max-w-[570px]">
      <ResultPopup popup={popup} onClose={() => setPopup(null)} layer={harvestSheetOpen ? 9997 : undefined} />
      {deleteCandidate && <DeleteParcelDialog onCancel={() => setDeleteCandidate(null)} onConfirm={() => void deleteParcel()} />}
      {!signedIn && <SignupBanner openAuth={openAuth} />}
      {/* the strip keeps its height while it comes; a strip that cannot come grows to hold its
          message and "Réessayer", which would otherwise hang under the map */}
      <div className="mx-4 mt-3 min-h-10">
        <PartBoundary part="price-board" compact>
          <Suspense fallback={null}>
            <PriceBoard />
          </Suspense>
        </PartBoundary>
      </div>

      <section className={`relative isolate mt-3 overflow-hidden bg-gray-200 lg:mx-4 lg:rounded-3xl ${mapHeight}`} aria-label={text(m.parcels_map_region)}>
        {/* the centre button sits on the map and goes with it; "TRACER MON CHAMP" stays below */}
        <PartBoundary part="dashboard-map" compact className="h-full pt-14">
          {location && (
            <Suspense fallback={<div className="flex h-full items-center justify-center text-gray-500">{text(m.parcels_map_loading)}</div>}>
              <DashboardMap location={location} parcels={parcels} focusParcel={focusParcel} focusToken={focusToken} />
            </Suspense>
          )}
          {parcels.length === 0 && (
            <div className="pointer-events-none absolute inset-0 z-[1000] flex items-center justify-center">
              <button
                type="button"
                onClick={flow.startTracing}
                // a halo pulses round the button, not the button itself: its words stay fully readable
                className="pointer-events-auto flex min-h-14 animate-halo items-center gap-2 rounded-full bg-brand-700 px-6 py-3 text-lg font-bold text-white [--halo-color:rgb(255_255_255/0.7)] motion-reduce:animate-none motion-reduce:ring-4 motion-reduce:ring-white/70"
              >
                <MapIcon className="h-6 w-6" aria-hidden="true" />
                {text(m.parcels_map_trace_field)}
              </button>
            </div>
          )}
        </PartBoundary>
        <div className="pointer-events-none absolute inset-x-0 top-0 z-[1000] flex items-start justify-between gap-2 p-3">
          <p className="pointer-events-auto flex min-w-0 items-center gap-1.5 rounded-full bg-white/95 px-3 py-2 text-sm font-semibold text-gray-900 shadow">
            <MapPin className="h-4 w-4 shrink-0 text-brand-700" aria-hidden="true" />
            <span className="truncate">{location?.city}</span>
            <span aria-hidden="true">•</span>
            <time>{clockText}</time>
          </p>
          <IconButton
            label={text(m.parcels_offline_map_button)}
            title={text(m.parcels_offline_map_button)}
            onClick={offlineMap.openSheet}
            disabled={offlineMap.running}
            icon={
              offlineMap.running ? (
                <LoaderCircle className="h-6 w-6 animate-spin motion-reduce:animate-none" aria-hidden="true" />
              ) : (
                <Download className="h-6 w-6" aria-hidden="true" />
              )
            }
            className="pointer-events-auto bg-white/95 text-brand-800 shadow disabled:opacity-80"
          />
        </div>
        {offlineMap.running && offlineMap.progress.total > 0 && (
          <div className="absolute inset-x-0 bottom-0 z-[1000] bg-black/70 px-3 py-2 text-sm font-semibold text-white" role="status">
            <p>{offlineMapProgressText(text, offlineMap.progress)}</p>
            <div className="mt-1 h-1.5 rounded-full bg-white/30">
              <div className="h-full rounded-full bg-brand-100" style={{ width: `${(offlineMap.progress.done / offlineMap.progress.total) * 100}%` }} />
            </div>
          </div>
        )}
      </section>
      {offlineMap.sheetOpen && location && (
        <OverlayPiece part="offline-map" layer={1100} onClose={offlineMap.closeSheet}>
          <OfflineMapSheet city={location.city} onDownload={offlineMap.start} onClose={offlineMap.closeSheet} />
        </OverlayPiece>
      )}

      <div className="flex flex-col gap-4 px-4 py-4">
        {signedIn && (
          <section className="rounded-3xl bg-white p-4 shadow-md">
            <p className="text-sm text-gray-600 first-letter:uppercase">{longFrenchDate(clock)}</p>
            <h2 className="mt-1 text-2xl font-extrabold text-gray-900">{text(m.parcels_greeting, { name: greetingName(text, userProfile) })}</h2>
            <FieldStatusLine profile={userProfile} now={clock} />
          </section>
        )}

        <button
          type="button"
          onClick={speakFieldSummary}
          className="flex min-h-14 w-full items-center justify-center gap-3 rounded-2xl bg-brand-800 px-4 py-3 text-lg font-extrabold text-white shadow-md"
        >
          <Volume2 className="h-6 w-6" aria-hidden="true" />
          {text(m.parcels_listen_field)}
        </button>
        {noFieldNotice && parcels.length === 0 && (
          <div ref={noFieldBox} role="status" className="rounded-2xl border-2 border-brand-100 bg-brand-50 p-4 text-center">
            <p className="text-base font-semibold text-gray-900">{text(NO_FIELD_TEXT)}</p>
            <button type="button" onClick={flow.startTracing} className="mt-3 min-h-12 w-full rounded-2xl bg-brand-700 px-4 py-3 text-lg font-bold text-white">
              {text(m.parcels_trace_my_field)}
            </button>
          </div>
        )}
        {parcels.length === 0 && (
          <button
            type="button"
            onClick={flow.startTracing}
            className="flex min-h-14 w-full items-center justify-center gap-3 rounded-2xl bg-brand-700 px-4 py-3 text-lg font-extrabold text-white shadow-md"
          >
            <MapIcon className="h-6 w-6" aria-hidden="true" />
            {text(m.parcels_trace_my_field_main)}
          </button>
        )}
        <div className="grid grid-cols-3 gap-3">
          <button type="button" onClick={() => setActiveTab('weather')} className="flex min-h-20 flex-col items-center justify-center gap-1 rounded-2xl bg-white font-bold text-water-600 shadow">
            <CloudSun className="h-7 w-7" aria-hidden="true" />
            {text(m.parcels_weather)}
          </button>
          <button type="button" onClick={() => setActiveTab('alert')} className="relative flex min-h-20 flex-col items-center justify-center gap-1 rounded-2xl bg-white font-bold text-danger-700 shadow">
            <TriangleAlert className="h-7 w-7" aria-hidden="true" />
            {text(m.parcels_shortcut_alerts)}
            <span className="absolute right-3 top-3 h-2.5 w-2.5 rounded-full bg-danger-600" aria-hidden="true" />
          </button>
          <button type="button" onClick={() => setActiveTab('chat')} className="flex min-h-20 flex-col items-center justify-center gap-1 rounded-2xl bg-white font-bold text-purple-700 shadow">
            <MessageCircle className="h-7 w-7" aria-hidden="true" />
            {text(m.parcels_shortcut_assistant)}
          </button>
        </div>

        {parcels.length > 0 ? (
          <PartBoundary part="dashboard-parcels">
            <Suspense fallback={<SkeletonCard />}>
              <ParcelCardRow
                parcels={parcels}
                forecast={weatherForecast}
                regionalSoilMoisture={regionalSoilMoisture}
                now={clock}
                onLocate={locateParcel}
                onWeather={openWeather}
                onOpenAnalyses={setAnalysesParcelId}
                onDelete={askToDelete}
              >
                {parcels.length < MAX_PARCELS && (
                  <button
                    type="button"
                    onClick={flow.startTracing}
                    className="flex w-40 shrink-0 flex-col items-center justify-center gap-2 rounded-3xl border-2 border-dashed border-brand-600 bg-brand-50 p-4 font-bold text-brand-800"
                  >
                    <Plus className="h-8 w-8" aria-hidden="true" />
                    {text(m.parcels_add_parcel)}
                    <span className="text-sm font-medium">
                      ({parcels.length}/{MAX_PARCELS})
                    </span>
                  </button>
                )}
              </ParcelCardRow>
            </Suspense>
          </PartBoundary>
        ) : (
          signedIn && (
            <section className="rounded-3xl bg-white p-6 text-center shadow-md">
              <h3 className="text-lg font-bold text-gray-900">{text(m.parcels_no_parcel_title)}</h3>
              <p className="mt-1 text-base text-gray-700">{text(m.parcels_no_parcel_text)}</p>
              <button type="button" onClick={flow.startTracing} className="mt-4 min-h-12 w-full rounded-2xl bg-brand-700 px-4 py-3 font-bold text-white">
                {text(m.parcels_trace_first_parcel)}
              </button>
            </section>
          )
        )}

        {parcels.length > 0 && signedIn && (
          <>
            <div className="flex items-center justify-between">
              <h2 className="text-xl font-bold text-gray-900">{text(m.parcels_predictions_heading)}</h2>
              <IconButton label={text(m.parcels_predictions_info_button)} onClick={() => setPopup(predictionsInfo(text))} icon={<Info className="h-5 w-5" aria-hidden="true" />} className="text-gray-500" />
            </div>
            <PartBoundary part="dashboard-yield">
              <Suspense fallback={<SkeletonCard />}>
                <YieldPredictionList parcels={parcels} forecast={weatherForecast} now={clock} />
                <TraceabilityCard parcels={parcels} showPopup={showPopup} />
                <InputsImpactCard showPopup={showPopup} />
              </Suspense>
            </PartBoundary>
          </>
        )}

        <PartBoundary part="dashboard-commerce">
          <Suspense fallback={<SkeletonCard />}>
            <CommerceBlock authUser={authUser} userProfile={userProfile} showPopup={showPopup} cart={cart} setCart={setCart} />
          </Suspense>
        </PartBoundary>
        <PartBoundary part="dashboard-harvest">
          <Suspense fallback={<SkeletonCard />}>
            <HarvestBlock
              authUser={authUser}
              userProfile={userProfile}
              showPopup={showPopup}
              openAuth={openAuth}
              setIsProfileOpen={setIsProfileOpen}
              onSheetOpenChange={setHarvestSheetOpen}
            />
          </Suspense>
        </PartBoundary>
      </div>

      {analysesParcelId !== null && (
        <OverlayPiece part="parcel-analyses" layer={1000} onClose={() => setAnalysesParcelId(null)}>
          <ParcelAnalysesSheet
            parcelId={analysesParcelId}
            userProfile={userProfile}
            forecast={weatherForecast}
            location={location}
            rainAlerts={rainAlerts}
            keptForecastAt={props.keptForecastAt ?? null}
            onClose={() => setAnalysesParcelId(null)}
          />
        </OverlayPiece>
      )}
    </div>
  );
}
