import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// The screens arrive with the next pieces of work; until then the page says so plainly.
function NotYet() {
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Vellaro</h1>
      <p>The document store is in place; the screens are still being built.</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <NotYet />
  </StrictMode>,
);
