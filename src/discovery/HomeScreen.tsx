/** Placeholder until the home screen with its map and list lands. */
export function HomeScreen() {
  return <section data-screen="home" aria-label="Mapa" />;
}
