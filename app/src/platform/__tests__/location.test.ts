import * as Location from 'expo-location';
import { deviceLocation } from '../location';

jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const answer = (status: Location.PermissionStatus, canAskAgain: boolean) =>
  ({
    status,
    canAskAgain,
    granted: status === 'granted',
    expires: 'never',
  }) as Location.LocationPermissionResponse;

describe('the device location wrapper', () => {
  it.each([
    ['granted', answer(Location.PermissionStatus.GRANTED, true), 'granted'],
    ['never asked yet', answer(Location.PermissionStatus.UNDETERMINED, true), 'denied'],
    ['refused, may ask again', answer(Location.PermissionStatus.DENIED, true), 'denied'],
    ['refused for ever', answer(Location.PermissionStatus.DENIED, false), 'deniedForever'],
  ])('reads a permission that is %s as %p', async (_case, response, permission) => {
    jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(response);
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue(response);
    expect(await deviceLocation.permission()).toBe(permission);
    expect(await deviceLocation.requestPermission()).toBe(permission);
  });

  it('asks for one fix at high accuracy and keeps only latitude and longitude', async () => {
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue({
      coords: {
        latitude: 41.0082,
        longitude: 28.9784,
        altitude: 40,
        accuracy: 5,
        altitudeAccuracy: 3,
        heading: 0,
        speed: 0,
      },
      timestamp: 0,
    });
    expect(await deviceLocation.currentPosition()).toEqual({
      latitude: 41.0082,
      longitude: 28.9784,
    });
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.High,
    });
  });
});
