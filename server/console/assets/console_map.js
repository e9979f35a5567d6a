// Draws the day's track on the configured tiles with Leaflet: the site, the standby radius around
// the check-in, the route, each reading (late ones hollow) and the check-in and check-out. Its
// data is the element's data-track; the readings table below says the same in words.
(function () {
  const element = document.getElementById('track-map');
  if (!element || !window.L) return;
  const L = window.L;
  const data = JSON.parse(element.getAttribute('data-track'));
  const text = document.createElement('span');
  text.textContent = data.attribution;
  const first = data.checkIn || data.readings[0] || data.site;
  // A view first: Leaflet places circles in metres only on a map that has one.
  const map = L.map(element, { scrollWheelZoom: false }).setView([first.latitude, first.longitude], 16);
  map.attributionControl.setPrefix(false);
  // Leaflet writes the attribution as HTML: it gets the configured words as text.
  L.tileLayer(data.tiles, { attribution: text.innerHTML, maxZoom: 19 }).addTo(map);
  const layers = [];
  const at = (point) => [point.latitude, point.longitude];
  if (data.site) layers.push(L.circle(at(data.site), { radius: data.site.radiusMeters, className: 'map-site' }));
  if (data.checkIn) layers.push(L.circle(at(data.checkIn), { radius: data.standbyMeters, className: 'map-radius' }));
  if (data.readings.length > 1) layers.push(L.polyline(data.readings.map(at), { className: 'map-route' }));
  for (const reading of data.readings) {
    layers.push(L.circleMarker(at(reading), { radius: 5, className: reading.late ? 'map-reading late' : 'map-reading' }));
  }
  for (const [mark, label] of [
    [data.checkIn, 'IN'],
    [data.checkOut, 'OUT'],
  ]) {
    if (mark) layers.push(L.circleMarker(at(mark), { radius: 7, className: 'map-mark' }).bindTooltip(label, { permanent: true, direction: 'right' }));
  }
  const group = L.featureGroup(layers).addTo(map);
  map.fitBounds(group.getBounds(), { padding: [24, 24], maxZoom: 18 });
  element.setAttribute('data-ready', 'true');
})();
