import { setSettingsForTesting } from '../utility/settings';
import { LocalServer, installRuntimeFetch } from './localServer';

/**
 * The web API as a real local server for one test file: started once, emptied before each test
 * (requests and handler), with the app's settings pointing at it and no face service or keys.
 */
export function localWebApi(): LocalServer {
  installRuntimeFetch();
  const server = new LocalServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    server.reset();
    setSettingsForTesting({
      baseUrl: server.origin,
      rekognitionHost: '',
      awsAccessKeyId: '',
      awsSecretAccessKey: '',
    });
  });
  afterEach(() => setSettingsForTesting(undefined));
  return server;
}
