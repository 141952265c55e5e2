// The floor the client's start-up is compared against: React 19 rendering one
// element, built the way the client is.

import { createRoot } from 'react-dom/client';

const container = document.getElementById('root');
if (container) createRoot(container).render(<h1 id="bare">bare</h1>);
