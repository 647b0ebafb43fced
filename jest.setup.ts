// Native modules are replaced once here; tests then render the real components.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The diagnostic log is real output in the app; in tests it would drown the report.
jest.spyOn(console, 'log').mockImplementation(() => undefined);
