// Shared test set-up: no device facility is faked here; each test installs the platform fakes it
// needs. The gesture library's own set-up stands in for its native module, which jest lacks.
import 'react-native-gesture-handler/jestSetup';
