// The glyphs of home's header and of the back-to-top button, as symbols of home's sprite (with
// the categories'): one cached file instead of SVG text parsed with every launch's script.
export { default as homeDingwei } from 'remixicon/icons/Map/map-pin-2-fill.svg?sprite=home';
export { default as homeSousuo } from 'remixicon/icons/System/search-line.svg?sprite=home';
export { default as homeSaoma } from 'remixicon/icons/Device/qr-scan-2-line.svg?sprite=home';
export { default as homeHuojian } from 'remixicon/icons/Map/rocket-fill.svg?sprite=home';
