// The page's entry: the price window when the location hash begins with "#price", else the main window's root.

import { createRoot } from 'react-dom/client';
import { App } from './shell/App';
import { chooseRoot } from './shell/navigation';
import { PriceWindowApp } from './shell/PriceWindowApp';
import './styles.css';

const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(chooseRoot(window.location.hash) === 'price' ? <PriceWindowApp /> : <App />);
}
