import { useEffect, useState } from 'react';
import { Route, Routes, useParams } from 'react-router';
import { HomeScreen } from '../discovery/home/HomeScreen';
import { bootstrapSession } from './session';
import type { User } from './user';
import styles from './AppRoot.module.css';

function PartyPlaceholder() {
  const { id = '' } = useParams();
  return (
    <main className={styles.main} data-screen="party" data-party-id={id}>
      <p>Rolê {id}</p>
    </main>
  );
}

/** The root screen: shows the loading text until the first session bootstrap completes. */
export function AppRoot() {
  const [, setUser] = useState<User | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let active = true;
    void bootstrapSession().then((u) => {
      if (!active) return;
      setUser(u);
      setReady(true);
    });
    return () => {
      active = false;
    };
  }, []);

  if (!ready) return <div className={styles.loading}>Carregando o rolê...</div>;
  return (
    <Routes>
      <Route path="/" element={<HomeScreen />} />
      <Route path="/festa/:id" element={<PartyPlaceholder />} />
      <Route path="*" element={<main className={styles.main} />} />
    </Routes>
  );
}
