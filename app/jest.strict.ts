// Every test runs with the device log in memory: tests read the app's lines from there.
import { installMemoryLog, memoryLog } from './src/platform/log/fake';

installMemoryLog();
beforeEach(() => memoryLog.clear());
