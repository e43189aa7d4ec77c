// The anchor of the web benchmark: a blank Expo app with one <Text>, built and
// served exactly like Orvello.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Blank() {
  return <Text>BLANK</Text>;
}

registerRootComponent(Blank);
