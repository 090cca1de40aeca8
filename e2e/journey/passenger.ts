// A registered passenger planted in the browser as an earlier run of the app would have left it.
import { vi } from "vitest";
import { register } from "../../dispatch/testing/wire";
import { sealSecret } from "./secrets";
import type { Journey } from "./start";

export interface Passenger {
  identifier: string;
  code: string;
  phone: string;
}

/** Registers a passenger at the stand-in and leaves its identity, code and details in the page's stores. */
export async function plantPassenger(j: Journey, phone = "+48 600 700 800"): Promise<Passenger> {
  const { identifier, code } = await register(j.dispatch.url, phone);
  const { page } = j;
  // The page makes its sealing key on its first start.
  await page.waitForFunction(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open("qor-secrets", 1);
        open.onsuccess = () => {
          const get = open.result.transaction("keys").objectStore("keys").get("secrets");
          get.onsuccess = () => {
            resolve(get.result instanceof CryptoKey);
            open.result.close();
          };
        };
        open.onerror = () => resolve(false);
      }),
  );
  await sealSecret(page, "cidentifier", identifier);
  await sealSecret(page, "code", code);
  await page.evaluate(
    ([p]) => {
      localStorage.setItem("CapacitorStorage.phone_number", p);
      localStorage.setItem("CapacitorStorage.clientname", "ala");
      localStorage.setItem("CapacitorStorage.email", "ala@example.pl");
    },
    [phone],
  );
  return { identifier, code, phone };
}

/** Registers through the options screen as a person would: details, "Get code", the SMS code, Save. */
export async function registerThroughOptions(j: Journey, phone: string): Promise<void> {
  const { page } = j;
  await page.locator("#goMenu").click();
  await page.locator("#clientname").fill("ala");
  await page.locator("#phoneNumber").fill(phone);
  await page.locator("#email").fill("ala@example.pl");
  await page.locator("#getsms").click();
  const smsCode = await vi.waitFor(
    async () => {
      const answer = await page.request.get(`${j.dispatch.url}/dev/sms?phone=${encodeURIComponent(phone)}`);
      if (!answer.ok()) throw new Error("no SMS code was sent");
      return ((await answer.json()) as { code: string }).code;
    },
    { timeout: 10_000, interval: 25 },
  );
  // The screen says where the code went; its message box is closed as a person would.
  const said = page.locator("#mpopupInfo");
  await said.waitFor({ state: "visible" });
  await page.locator("#mokInfo").click();
  await page.locator("#codeSms").fill(smsCode);
  await page.locator("#menuOk").click();
}
