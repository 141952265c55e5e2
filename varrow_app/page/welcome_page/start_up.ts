// What the welcome page's start-up runs, in a chunk of its own: the services
// and the ports that plug the kit into them. The page loads it while its
// splash shows, so the client's first chunk carries none of it.

export { installAppPorts } from '../../app_ports.ts';
export { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
export { storePorts } from '../../data_base/store_ports.ts';
export { registerServiceWorker } from '../../service_worker/register.ts';
export { LocationService } from '../../util/location_service.ts';
export { startLogan, ZkUpdate } from '../../util/morvex_update.ts';
export { StorageUtils } from '../../util/storage_utils.ts';
