// The page's entry: the price window when the location hash begins with "#price", else the main window's root.

import { createRoot } from 'react-dom/client';
import { App } from './shell/App';
import { chooseRoot } from './shell/navigation';
import { listenForPriceItems, PriceWindowApp } from './shell/PriceWindowApp';
import './styles.css';

const rootElement = document.getElementById('root');
if (rootElement) {
  // The price window hears its item before the first render: the core sends it once the page has loaded.
  const page =
    chooseRoot(window.location.hash) === 'price' ? <PriceWindowApp items={listenForPriceItems()} /> : <App />;
  createRoot(rootElement).render(page);
}
