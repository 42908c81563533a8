export { AlertHost } from './alerts.web';
