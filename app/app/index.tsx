import { Redirect } from 'expo-router';
import { useServices } from '../src/services/ServicesContext';

/** The initial route: sign-in without a stored token, the dashboard with one (even an empty one). */
export default function Index() {
  const { auth } = useServices();
  return <Redirect href={auth.token === null ? '/login' : '/dashboard'} />;
}
