/** Placeholder until the archive of ended parties lands. */
export function ArchiveScreen() {
  return <section data-screen="archive" aria-label="Encerradas" />;
}
