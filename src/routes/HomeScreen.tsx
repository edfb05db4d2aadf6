import { IonPage } from '@ionic/react';
import { lazy, Suspense } from 'react';

const MainPage = lazy(() => import('../widgets/MainPage').then((m) => ({ default: m.MainPage })));

/** The home screen, loaded on first use so that the login screen starts without it. */
export function HomeScreen() {
  return (
    <Suspense fallback={<IonPage />}>
      <MainPage />
    </Suspense>
  );
}
