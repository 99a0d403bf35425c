import { act, fireEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text, View } from 'react-native';
import { AppBottomNav } from '../AppBottomNav';

function screenWithBar(name: string, currentIndex: number) {
  return () => (
    <View>
      <Text>{`${name} screen`}</Text>
      <AppBottomNav currentIndex={currentIndex} />
    </View>
  );
}

function open(path: string) {
  return renderRouter(
    {
      dashboard: screenWithBar('Dashboard', 0),
      history: screenWithBar('History', 1),
      overview: screenWithBar('Overview', 1),
      manager: screenWithBar('Manager', 2),
    },
    { initialUrl: path },
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('the bottom navigation bar', () => {
  it.each([
    ['/dashboard', [true, false]],
    ['/history', [false, true]],
    ['/overview', [false, true]],
    ['/manager', [false, false]],
  ])('on %s marks the items %p', (path, [dashboard, history]) => {
    open(path);
    expect(tab('Dashboard').props.accessibilityState.selected).toBe(dashboard);
    expect(tab('History').props.accessibilityState.selected).toBe(history);
  });

  it.each([
    ['/dashboard', 'Dashboard', '/dashboard'],
    ['/dashboard', 'History', '/history'],
    ['/history', 'Dashboard', '/dashboard'],
    ['/history', 'History', '/history'],
    ['/overview', 'History', '/overview'],
    ['/overview', 'Dashboard', '/dashboard'],
    ['/manager', 'Dashboard', '/dashboard'],
    ['/manager', 'History', '/history'],
  ])('on %s a tap on %s leads to %s, replacing the screen', (path, item, destination) => {
    const app = open(path);
    fireEvent.press(tab(item));
    expect(app.getPathname()).toBe(destination);
    expect(router.canGoBack()).toBe(false);
  });

  it('replaces rather than piles up when switching back and forth', () => {
    const app = open('/dashboard');
    act(() => router.push('/manager'));
    fireEvent.press(tab('History'));
    fireEvent.press(tab('Dashboard'));
    expect(app.getPathname()).toBe('/dashboard');
    act(() => router.back());
    expect(app.getPathname()).toBe('/dashboard');
    expect(screen.getByText('Dashboard screen')).toBeOnTheScreen();
  });

  it('keeps both labels and gives them the small type, the selected one in brand green', () => {
    open('/dashboard');
    const dashboard = screen.getByText('Dashboard', { exact: true, includeHiddenElements: true });
    const labels = screen.getAllByText(/^(Dashboard|History)$/);
    expect(labels).toHaveLength(2);
    expect(dashboard).toHaveStyle({ fontSize: 11, color: '#0F6D44', fontWeight: '600' });
    expect(screen.getByText('History')).toHaveStyle({ fontSize: 11, color: '#6B7280' });
  });
});
