export { FakeMethodHost, FakeEventHost, type RecordedCall } from './fake_host.ts';
