// The yardstick of the login-screen bench: React 19, the project's own, drawing one button.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Bare() {
  const [presses, setPresses] = useState(0);
  return (
    <button type="button" onClick={() => setPresses(presses + 1)}>
      Login {presses || ''}
    </button>
  );
}

createRoot(document.getElementById('root')!).render(<Bare />);
