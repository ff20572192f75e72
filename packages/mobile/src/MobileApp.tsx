import { APP_TITLE } from "@tavrel/core/app/myApp";
import { Text, View } from "react-native";

export function MobileApp() {
  return (
    <View>
      <Text>{APP_TITLE}</Text>
    </View>
  );
}
