/**
 * The map of the order-tracking screens. No map is ever shown, so every operation
 * is an empty one; the tracking screens call them as if one were.
 */
export class MapService {
  getMap(): void {}
  getCollDelMap(): void {}
  initializeMap(_latestOrder?: unknown): void {}
  initializeLocationMarkers(): void {}
  initializeDeliveryDestinationMarker(_latitude?: number, _longitude?: number): void {}
  initializeCollDelMarkers(_latestOrderStore?: unknown): void {}
  getDeliveryMarker(): void {}
  initializeDriverMarker(_driver?: unknown): void {}
  clearMarkers(): void {}
  removeMap(): void {}
  setCameraZoom(_zoom?: number): void {}
  setVisible(_visible?: boolean): void {}
  initializeDiv(): void {}
  changeMapDiv(_mapDiv?: unknown): void {}
  initializeCollDelDiv(): void {}
  moveToCurrentLocation(_latestOrderStore?: unknown): void {}
}
