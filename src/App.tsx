import { Suspense, useCallback, useEffect, useState, type ReactNode, type SetStateAction } from 'react';
import { ADMIN_SECTION_KEYS, type AdminSectionKey } from '../contract/adminSections.ts';
import { config } from './config.ts';
import { trackEvent } from './platform/analytics.ts';
import { device } from './platform/device.ts';
import { identity, type AuthUser } from './platform/identity.ts';
import { native } from './platform/native.ts';
import type { FarmerProfile } from './model/profile.ts';
import { runBackAction } from './ui/BackStack.ts';
import { lazyWithRetry, type LazyPiece } from './ui/lazyWithRetry.ts';
import type { PopupMessage } from './ui/popupTypes.ts';
import { OverlayPiece, PartErrorWithClose } from './ui/OverlayPiece.tsx';
import { PartBoundary } from './ui/PartBoundary.tsx';
import { ResultPopup } from './ui/ResultPopup.tsx';
import { SkeletonProfile } from './ui/Skeletons.tsx';
import { BottomNav } from './shell/BottomNav.tsx';
import { useBrowserBack } from './shell/browserBack.ts';
import { ConnectivityBanner } from './shell/ConnectivityBanner.tsx';
import { LanguageProvider, useText } from './shell/LanguageService.tsx';
import { m } from './app.messages.ts';
import type { OnboardingTourProps } from './shell/OnboardingTour.tsx';
import type { RestrictedAccessProps } from './shell/RestrictedAccessScreen.tsx';
import { SideNav } from './shell/SideNav.tsx';
import { speak } from './shell/speech.ts';
import { StartupSplash } from './shell/StartupSplash.tsx';
import { TabStack } from './shell/TabStack.tsx';
import type { TabId } from './shell/tabs.ts';
import { TopBar } from './shell/TopBar.tsx';
import { VoiceGuidanceProvider } from './shell/VoiceGuidance.tsx';
import { detectFarmZone } from './farm/detectFarmZone.ts';
import { readFarmLocation, type FarmLocation } from './farm/farmLocation.ts';
import { FarmZoneScreen } from './farm/FarmZoneScreen.tsx';
import { useParcelRainAlerts } from './farm/useParcelRainAlerts.ts';
import { useRegionalForecast } from './farm/useRegionalForecast.ts';
import { AuthSheet, loadProfile, registerPush } from './accounts/index.ts';
import type { AdminPanelProps } from './admin/index.ts';
import { AlertsScreen } from './alerts/index.ts';
import { AssistantScreen } from './assistant/index.ts';
import { LogbookScreen } from './logbook/index.ts';
import { OfflineServicesSheet } from './offline/index.ts';
import { DashboardScreen } from './parcels/index.ts';
import { ProfileScreen } from './profile/index.ts';
import { WeatherScreen } from './weather/index.ts';

// Screens that no farmer sees at start are loaded when first shown.
const AdminPanel = lazyWithRetry<AdminPanelProps>(() => import('./admin/index.ts').then(({ AdminPanel }) => ({ default: AdminPanel })));
// The stand-in of the tabs that need an account, or a traced field.
const RestrictedAccessScreen = lazyWithRetry<RestrictedAccessProps>(() =>
  import('./shell/RestrictedAccessScreen.tsx').then(({ RestrictedAccessScreen }) => ({ default: RestrictedAccessScreen })),
);
const OnboardingTour = lazyWithRetry<OnboardingTourProps>(() => import('./shell/OnboardingTour.tsx').then(({ OnboardingTour }) => ({ default: OnboardingTour })));

/**
 * Once the first screen has been shown and the browser is idle (at the latest after this), the
 * code of every tab, of the profile screen and of the SMS sheet is fetched without being drawn,
 * so that each opens later without network.
 */
const FETCH_AHEAD_DEADLINE_MS = 3000;
const FETCHED_AHEAD: readonly Pick<LazyPiece<object>, 'preload'>[] = [
  DashboardScreen,
  WeatherScreen,
  AssistantScreen,
  LogbookScreen,
  AlertsScreen,
  RestrictedAccessScreen,
  ProfileScreen,
  OfflineServicesSheet,
];

/** Where the fetch ahead stands: the main layout carries it (`data-fetched-ahead`). */
type FetchAhead = 'waiting' | 'done' | 'incomplete';

/** Runs `work` once the browser is idle, or after the deadline; the returned function cancels it. */
function whenIdle(work: () => void, deadlineMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: deadlineMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, deadlineMs);
  return () => clearTimeout(timer);
}

export interface AdminVisibility {
  isSuperAdmin: boolean;
  myPermissions: AdminSectionKey[];
  isAdmin: boolean;
}

/**
 * Who sees the administration: the super-administrator (every section, whatever the profile
 * holds) and anyone whose profile lists at least one section. The stored `isAdmin` mark plays
 * no part.
 */
export function adminVisibility(user: AuthUser | null, profile: FarmerProfile | null): AdminVisibility {
  const isSuperAdmin = !!user && config.superAdminUid !== '' && user.uid === config.superAdminUid;
  const myPermissions = isSuperAdmin ? [...ADMIN_SECTION_KEYS] : [...(profile?.adminPermissions ?? [])];
  return { isSuperAdmin, myPermissions, isAdmin: isSuperAdmin || myPermissions.length > 0 };
}

function hasParcel(profile: FarmerProfile | null): boolean {
  return (profile?.parcelles?.length ?? 0) > 0;
}

/** The one root of the interface, in the farmer's language. */
export function AppRoot() {
  return (
    <LanguageProvider>
      <AppFrame />
    </LanguageProvider>
  );
}

/** Start-up, the state the screens share, and screen switching. */
function AppFrame() {
  const text = useText();
  const [activeTab, setActiveTab] = useState<TabId>('dashboard');
  const [isProfileOpen, setIsProfileOpen] = useState(false);
  const [isAuthOpen, setIsAuthOpen] = useState(false);
  const [isOnboardingOpen, setIsOnboardingOpen] = useState(false);
  const [isOfflineOpen, setIsOfflineOpen] = useState(false);
  const [authUser, setAuthUser] = useState<AuthUser | null>(null);
  const [userProfile, setUserProfileState] = useState<FarmerProfile | null>(null);
  const [profileLoaded, setProfileLoaded] = useState(false);
  const [farmLocation, setFarmLocation] = useState<FarmLocation | null>(readFarmLocation);
  const [zoneBusy, setZoneBusy] = useState(false);
  const [pushPopup, setPushPopup] = useState<PopupMessage | null>(null);
  const regional = useRegionalForecast(farmLocation, userProfile?.parcelles);
  // one load of the parcels' rain series for the dashboard and the alerts centre together
  const rainAlerts = useParcelRainAlerts(userProfile?.parcelles);

  const setUserProfile = useCallback((next: SetStateAction<FarmerProfile | null>) => setUserProfileState(next), []);

  // Every change of the tab in front, and the first display, is reported.
  useEffect(() => {
    trackEvent('screen_view', { screen_name: activeTab });
  }, [activeTab]);

  // Sign-in state, for the page's life. Nobody signed in: no profile, and nothing to wait for.
  useEffect(
    () =>
      identity().onAuthStateChanged((user) => {
        setAuthUser(user);
        if (!user) {
          setUserProfileState(null);
          setProfileLoaded(true);
        }
      }),
    [],
  );

  const uid = authUser?.uid ?? null;
  const runProfileLoad = useCallback((forUid: string) => {
    void loadProfile(forUid).then((profile) => {
      // two loads may overlap (sign-in and a refresh): each publishes when it ends, the last wins,
      // unless the user has changed meanwhile
      if (identity().currentUser()?.uid !== forUid) return;
      setUserProfileState(profile);
      setProfileLoaded(true);
    });
  }, []);

  useEffect(() => {
    if (uid) runProfileLoad(uid);
  }, [uid, runProfileLoad]);

  // Push registration for each farmer who signs in (in the phone app only).
  useEffect(() => {
    if (uid) void registerPush(uid);
  }, [uid]);

  const refreshProfile = useCallback(() => {
    if (uid) runProfileLoad(uid);
  }, [uid, runProfileLoad]);
  // The sign-in sheet may complete the profile after the load its sign-in started has read it.
  const reloadSignedInProfile = useCallback(() => {
    const signedIn = identity().currentUser()?.uid;
    if (signedIn) runProfileLoad(signedIn);
  }, [runProfileLoad]);

  const { isAdmin, isSuperAdmin, myPermissions } = adminVisibility(authUser, userProfile);
  useEffect(() => {
    if (!isAdmin && activeTab === 'admin') setActiveTab('dashboard');
  }, [isAdmin, activeTab]);

  // One back step: the topmost overlay first, then the profile, the offline sheet, the home
  // screen; false when there is none left.
  const stepBack = (): boolean => {
    if (runBackAction()) return true;
    if (isProfileOpen) setIsProfileOpen(false);
    else if (isOfflineOpen) setIsOfflineOpen(false);
    else if (activeTab !== 'dashboard') setActiveTab('dashboard');
    else return false;
    return true;
  };
  // The hardware back button takes a step, and with none left closes the app. Registered again
  // when those change.
  useEffect(
    () =>
      native().onBackButton(() => {
        if (!stepBack()) void native().exitApp();
      }),
    [isProfileOpen, isOfflineOpen, activeTab],
  );
  // The browser's back button takes the same steps (the overlays count their own), and with none
  // left leaves the app as usual.
  useBrowserBack((isProfileOpen ? 1 : 0) + (activeTab !== 'dashboard' ? 1 : 0), stepBack);

  // A push message that arrives while the app is open is read aloud and shown.
  useEffect(
    () =>
      native().onForegroundPush((message) => {
        const title = message.title || 'MOREK';
        const body = message.body ?? '';
        speak(text(m.app_push_reading, { title, body }));
        setPushPopup({ title, msg: body, type: 'info' });
      }),
    [text],
  );

  const onDetectZone = useCallback(async () => {
    setZoneBusy(true);
    const getPosition = device().has('geolocation')
      ? (options: PositionOptions) => device().getPosition(options).then((fix) => ({ lat: fix.latitude, lon: fix.longitude }))
      : null;
    const zone = await detectFarmZone(getPosition);
    setFarmLocation(zone);
    setZoneBusy(false);
  }, []);

  const openAuth = useCallback(() => setIsAuthOpen(true), []);
  // A signed-in farmer without a parcel is sent from Expert or Alertes to trace one on the dashboard.
  const [tracingRequest, setTracingRequest] = useState(0);
  const traceField = useCallback(() => {
    setActiveTab('dashboard');
    setTracingRequest((n) => n + 1);
  }, []);
  const openProfile = useCallback(() => setIsProfileOpen(true), []);
  const onGoHome = useCallback(() => setActiveTab('dashboard'), []);
  const bottomNavSetActiveTab = useCallback((tab: TabId) => {
    setIsOfflineOpen(false);
    setActiveTab(tab);
  }, []);

  const completeOnboarding = useCallback(() => {
    setIsOnboardingOpen(false);
    setIsProfileOpen(false);
  }, []);

  const onAuthSuccess = useCallback((isNewAccount: boolean) => {
    if (isNewAccount) setIsOnboardingOpen(true);
    else setIsProfileOpen(true);
  }, []);

  // Built at every render: each screen gets the root's current values.
  const screens: { id: TabId; node: ReactNode }[] = [
    {
      id: 'dashboard',
      node: (
        <DashboardScreen
          location={farmLocation}
          userProfile={userProfile}
          authUser={authUser}
          setUserProfile={setUserProfile}
          refreshProfile={refreshProfile}
          setIsProfileOpen={setIsProfileOpen}
          setActiveTab={setActiveTab}
          openAuth={openAuth}
          regionalSoilMoisture={regional.soilMoisture}
          setFarmLocation={setFarmLocation}
          weatherForecast={regional.forecast}
          keptForecastAt={regional.keptAt}
          rainAlerts={rainAlerts}
          tracingRequest={tracingRequest}
        />
      ),
    },
    {
      id: 'weather',
      node: (
        <WeatherScreen
          location={farmLocation}
          userProfile={userProfile}
          forecast={regional.forecast}
          isLoading={regional.isLoading}
          authUser={authUser}
          setUserProfile={setUserProfile}
          onRetry={regional.retry}
          keptForecastAt={regional.keptAt}
        />
      ),
    },
    {
      id: 'chat',
      node:
        !authUser || !hasParcel(userProfile) ? (
          <RestrictedAccessScreen title={text(m.app_restricted_assistant)} onGoHome={onGoHome} openAuth={openAuth} onTraceField={authUser ? traceField : undefined} />
        ) : (
          <AssistantScreen userProfile={userProfile} authUser={authUser} onGoHome={onGoHome} openAuth={openAuth} location={farmLocation} />
        ),
    },
    {
      id: 'carnet',
      node: !authUser ? (
        <RestrictedAccessScreen title={text(m.app_restricted_logbook)} onGoHome={onGoHome} openAuth={openAuth} />
      ) : (
        <LogbookScreen userProfile={userProfile} authUser={authUser} setUserProfile={setUserProfile} onGoHome={onGoHome} openAuth={openAuth} />
      ),
    },
    {
      id: 'alert',
      node:
        !authUser || !hasParcel(userProfile) ? (
          <RestrictedAccessScreen title={text(m.app_restricted_alerts)} onGoHome={onGoHome} openAuth={openAuth} onTraceField={authUser ? traceField : undefined} />
        ) : (
          <AlertsScreen
            userProfile={userProfile}
            authUser={authUser}
            forecast={regional.forecast}
            isLoading={regional.isLoading}
            onRetry={regional.retry}
            keptForecastAt={regional.keptAt}
            rainAlerts={rainAlerts}
            onGoHome={onGoHome}
            openAuth={openAuth}
            openProfile={openProfile}
          />
        ),
    },
  ];
  if (isAdmin) {
    screens.push({
      id: 'admin',
      node: (
        <Suspense fallback={null}>
          <AdminPanel authUser={authUser} onGoHome={onGoHome} isAdmin={isAdmin} isSuperAdmin={isSuperAdmin} myPermissions={myPermissions} />
        </Suspense>
      ),
    });
  }

  const face = authUser && !profileLoaded ? 'splash' : farmLocation ? 'main' : 'zone';

  // The dashboard is the first tab of the main layout: its piece is asked for at once.
  useEffect(() => {
    void DashboardScreen.preload();
  }, []);

  // The pieces are fetched ahead once the main layout has been shown: the caching worker then
  // keeps them for a start without network. Those that could not come are asked for again when
  // the phone is back online.
  const mainShown = face === 'main';
  const [fetchAhead, setFetchAhead] = useState<FetchAhead>('waiting');
  useEffect(() => {
    if (!mainShown) return;
    let stopped = false;
    const pieces = isAdmin ? [...FETCHED_AHEAD, AdminPanel] : FETCHED_AHEAD;
    const fetchAll = () =>
      void Promise.all(pieces.map((piece) => piece.preload())).then((came) => {
        if (!stopped) setFetchAhead(came.every(Boolean) ? 'done' : 'incomplete');
      });
    const cancel = whenIdle(fetchAll, FETCH_AHEAD_DEADLINE_MS);
    const stopListening = device().onConnectivityChange((online) => {
      if (online) fetchAll();
    });
    return () => {
      stopped = true;
      cancel();
      stopListening();
    };
  }, [mainShown, isAdmin]);

  return (
    <VoiceGuidanceProvider>
      {face === 'splash' && <StartupSplash />}
      {face === 'zone' && <FarmZoneScreen busy={zoneBusy} onDetect={() => void onDetectZone()} />}
      {face === 'main' && (
        <div className="flex h-dvh w-full bg-gray-50 text-gray-900" data-fetched-ahead={fetchAhead}>
          <SideNav
            activeTab={activeTab}
            setActiveTab={setActiveTab}
            setIsProfileOpen={setIsProfileOpen}
            isAdmin={isAdmin}
            userProfile={userProfile}
            authUser={authUser}
          />
          <div className="relative flex min-w-0 flex-1 flex-col">
            <TopBar photoURL={userProfile?.photoURL} onOpenProfile={openProfile} />
            <main className="relative min-h-0 flex-1 lg:mx-auto lg:w-full lg:max-w-3xl">
              <TabStack activeTab={activeTab} screens={screens} />
            </main>
            {isProfileOpen ? (
              <section aria-label={text(m.app_profile_region)} className="absolute inset-0 z-30 overflow-y-auto bg-gray-50">
                <PartBoundary
                  part="profile"
                  fallback={(retry, offline) => (
                    <PartErrorWithClose onRetry={retry} onClose={() => setIsProfileOpen(false)} className="mx-auto max-w-sm p-6" offline={offline} />
                  )}
                >
                  <Suspense fallback={<SkeletonProfile />}>
                    <ProfileScreen
                      userProfile={userProfile}
                      authUser={authUser}
                      setUserProfile={setUserProfile}
                      setIsProfileOpen={setIsProfileOpen}
                      openAuth={openAuth}
                      setFarmLocation={setFarmLocation}
                    />
                  </Suspense>
                </PartBoundary>
              </section>
            ) : (
              <>
                {/* In the column's flow, under the tabs: each tab ends above the banner and the bar, never under them */}
                <div className="shrink-0">
                  <ConnectivityBanner />
                </div>
                <BottomNav
                  activeTab={activeTab}
                  setActiveTab={bottomNavSetActiveTab}
                  setIsProfileOpen={setIsProfileOpen}
                  isAdmin={isAdmin}
                  onOpenOffline={() => setIsOfflineOpen(true)}
                />
              </>
            )}
          </div>
          {isOfflineOpen && (
            <OverlayPiece part="offline-services" layer={9400} onClose={() => setIsOfflineOpen(false)}>
              <OfflineServicesSheet userProfile={userProfile} location={farmLocation} onClose={() => setIsOfflineOpen(false)} />
            </OverlayPiece>
          )}
          {isOnboardingOpen && (
            <OverlayPiece part="onboarding" layer={9998} onClose={completeOnboarding}>
              <OnboardingTour onComplete={completeOnboarding} />
            </OverlayPiece>
          )}
          {isAuthOpen && (
            <OverlayPiece part="auth" layer={9999} onClose={() => setIsAuthOpen(false)}>
              <AuthSheet onClose={() => setIsAuthOpen(false)} onSuccess={onAuthSuccess} onProfileChanged={reloadSignedInProfile} />
            </OverlayPiece>
          )}
          <ResultPopup popup={pushPopup} onClose={() => setPushPopup(null)} layer={10000} />
        </div>
      )}
    </VoiceGuidanceProvider>
  );
}

