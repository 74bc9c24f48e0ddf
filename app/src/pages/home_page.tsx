import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonSpinner,
  IonToolbar,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { add, create, eye, library } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { foreground } from '../platform/foreground';
import { showSegmentContent, useSegmentViewShowing } from '../util/segment_view';
import { ScreenTitle } from '../util/title_bar';
import { useUpdateToast } from '../util/update_toast';
import { whenIdle } from '../util/when_idle';
import { asksForFollowTab } from './home_tabs';
import { preloadScreensWhenIdle } from './lazy_screen';
import './home_page.css';

// The other two tabs are not needed for the first screen: kept out of the first download, and
// fetched once the home screen has appeared ("Suivre" also brings the QR code library).
const loadFollowConstat = () => import('./follow_constat').then((module) => ({ default: module.FollowConstat }));
const loadEditMyData = () => import('./edit_my_data').then((module) => ({ default: module.EditMyData }));
const FollowConstat = lazy(loadFollowConstat);
const EditMyData = lazy(loadEditMyData);

const tabs = [
  { label: 'Rédiger', id: 'rediger', icon: create },
  { label: 'Suivre', id: 'suivre', icon: eye },
  { label: 'Pré-remplir', id: 'pre-remplir', icon: library },
] as const;
type TabId = (typeof tabs)[number]['id'];

/**
 * The root screen once started: three swipeable tabs. "Rédiger" and "Pré-remplir" keep their state
 * while another tab is shown; "Suivre" looks the last report up again on every visit.
 */
export function HomePage() {
  useUpdateToast();
  const [tab, setTab] = useState<TabId>(tabs[0].id);
  // Each visit to "Suivre" (tap, swipe, or coming back to this screen on it) is a new follow-up state.
  const [followVisit, setFollowVisit] = useState(0);
  const show = (next: TabId) => {
    if (next === 'suivre' && tab !== 'suivre') setFollowVisit((visit) => visit + 1);
    setTab(next);
  };
  // "Pré-remplir" is built once the home is up and the main thread idle, or when it is shown first.
  const [restWanted, setRestWanted] = useState(false);
  useIonViewDidEnter(() => {
    preloadScreensWhenIdle();
    whenIdle(() => {
      void loadFollowConstat();
      setRestWanted(true);
    });
  }, []);
  useIonViewWillEnter(() => {
    if (tab === 'suivre') setFollowVisit((visit) => visit + 1);
  }, [tab]);
  // Back in the app from another one while "Suivre" shows: a new visit, which looks the report up.
  const onScreen = useRef(false);
  useIonViewDidEnter(() => {
    onScreen.current = true;
  });
  useIonViewWillLeave(() => {
    onScreen.current = false;
  });
  useEffect(
    () =>
      foreground().onReturn(() => {
        if (onScreen.current && tab === 'suivre') setFollowVisit((visit) => visit + 1);
      }),
    [tab],
  );
  // "Suivre le constat" of the result screen comes back here on "Suivre".
  const { search } = useLocation();
  const [seenSearch, setSeenSearch] = useState<string | null>(null);
  if (search !== seenSearch) {
    setSeenSearch(search);
    if (asksForFollowTab(search)) {
      setTab('suivre');
      setFollowVisit((visit) => visit + 1);
    }
  }
  const showing = useSegmentViewShowing(`home-${tab}`);
  const segmentView = useRef<HTMLIonSegmentViewElement | null>(null);
  const holdSegmentView = useCallback(
    (view: HTMLIonSegmentViewElement | null) => {
      segmentView.current = view;
      showing(view);
    },
    [showing],
  );
  useEffect(() => {
    if (asksForFollowTab(search) && segmentView.current) void showSegmentContent(segmentView.current, 'home-suivre');
  }, [search]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <ScreenTitle>Velmora</ScreenTitle>
        </IonToolbar>
        <IonToolbar color="primary" className="home-tabs">
          <IonSegment value={tab} onIonChange={(event) => show(String(event.detail.value) as TabId)}>
            {tabs.map(({ label, id, icon }) => (
              <IonSegmentButton key={id} value={id} contentId={`home-${id}`} layout="icon-top">
                <IonIcon icon={icon} aria-hidden="true" />
                <IonLabel>{label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <IonSegmentView ref={holdSegmentView}>
          <IonSegmentContent id="home-rediger">
            <WriteConstat />
          </IonSegmentContent>
          <IonSegmentContent id="home-suivre">
            <Suspense fallback={<TabLoading />}>{followVisit > 0 && <FollowConstat key={followVisit} />}</Suspense>
          </IonSegmentContent>
          <IonSegmentContent id="home-pre-remplir">
            <Suspense fallback={<TabLoading />}>{(restWanted || tab === 'pre-remplir') && <EditMyData />}</Suspense>
          </IonSegmentContent>
        </IonSegmentView>
      </IonContent>
    </IonPage>
  );
}

function TabLoading() {
  return <IonSpinner name="circular" className="home-loading" />;
}

/** "Rédiger": starts a new report on the mode screen, on the two workspaces of the run. */
export function WriteConstat() {
  const router = useIonRouter();
  const startNewConstat = () => router.push('/create-constat');
  return (
    <div className="write-constat">
      <h1 className="write-constat-title">Vous venez d'avoir un accident</h1>
      <p className="write-constat-text">Ne vous fâcher pas, mettez vous en sécurité et remplissez le Velmora.</p>
      <IonButton className="write-constat-button" onClick={startNewConstat}>
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        Nouveau constat
      </IonButton>
    </div>
  );
}
