/** Push messages: the push service's start-up, its listeners, and the local notifications they show. */
export { firebaseCloudMessagingListeners, setUpFirebase } from './firebaseMessaging';
