// On a busy machine a screen can take longer than the default second to follow a press
// that goes through the real local server; the queries wait up to five before giving up.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
