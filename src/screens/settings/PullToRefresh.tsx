// On the phone the platform's own control does the pull; the web has its twin beside this file.
export { RefreshControl as PullToRefresh } from 'react-native';
