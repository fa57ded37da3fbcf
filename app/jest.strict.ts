// Every test runs with the device log in memory and a strict console: see the two modules.
import { installMemoryLog, memoryLog } from './src/platform/log/fake';
import { installStrictConsole } from './src/testing/strictConsole';

installMemoryLog();
beforeEach(() => memoryLog.clear());
installStrictConsole();
