import { render, screen } from "@testing-library/react-native";
import { MobileApp } from "../src/MobileApp";

test("the app renders its title", async () => {
  await render(<MobileApp />);
  expect(screen.getByText("Tavrel骑手")).toBeTruthy();
});
