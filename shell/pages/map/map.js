// The map page: hears a vendor's position from the core and marks it on the town picture. Labels and the
// title are always set as text (shop names are other players' texts).
import { mapView } from './mapModel.js';

const channel = window.kelvorChannel;
const $ = (id) => document.getElementById(id);

function updateMap(mapName, x, y, shopName) {
  const view = mapView(mapName, x, y, shopName);
  const image = $('map-image');
  if (image.getAttribute('src') !== view.image) image.setAttribute('src', view.image);
  $('map-name').textContent = view.mapLabel;
  $('coords').textContent = view.coordsLabel;
  $('shop-name').textContent = view.shopLabel;
  $('shop-name').title = view.shopLabel;
  const marker = $('marker');
  marker.style.left = `${view.marker.x}px`;
  marker.style.top = `${view.marker.y}px`;
  document.title = view.title;
}

$('close').addEventListener('click', () => {
  // The core hides the window and keeps it for the next position.
  if (channel) channel.send('hide-map');
});

if (channel) {
  channel.on('update-map', (payload) => {
    if (payload && typeof payload === 'object') {
      updateMap(payload.mapName, payload.x, payload.y, payload.shopName);
    }
  });
}
