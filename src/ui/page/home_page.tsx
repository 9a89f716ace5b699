/** The home screen: the list of all documents. */
export function HomePage() {
  return <div data-page="home" style={{ position: 'absolute', inset: 0, background: '#ffffff' }} />;
}
