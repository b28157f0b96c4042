// The floor the app's first screen is weighed against (`npm run bench -- web`):
// a page of one react-native-web View, drawn once the browser SQLite worker
// has started its database, built with the app's own Vite settings.
import { AppRegistry, Text, View } from 'react-native';
import { WebSqlite } from '../../src/platform/web/sqlite.ts';

// bench/web.bench.ts waits for this text
const BARE_TEXT = 'Bare page drawn';

function Bare() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{BARE_TEXT}</Text>
    </View>
  );
}

async function start(): Promise<void> {
  const worker = new Worker(new URL('../../src/platform/web/sqlite.worker.ts', import.meta.url), {
    type: 'module',
  });
  await WebSqlite.start('bare-sahpool', worker);
  AppRegistry.registerComponent('bare', () => Bare);
  AppRegistry.runApplication('bare', { rootTag: document.getElementById('root') });
}

void start();
