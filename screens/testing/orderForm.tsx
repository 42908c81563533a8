/** The pieces both order forms (at-home test, prescription) are made of: boxes, the price summary, the send step. */
import React from 'react';
import { Image, Text, TextInput, View, type TextInputProps } from 'react-native';

import type { AlertDialog } from '../../common/AlertDialog';
import { Colours } from '../../common/theme';
import { Images } from '../../common/Images';
import { FocusFrame } from '../../common/ui/FocusFrame';
import { shared } from './testingStyles';
import { FAILURE_TEXTS } from '../../common/texts';
import { ScreenCalls, showOutcome } from '../../common/ScreenCalls';
import type { Envelope } from '../../services';

/** After an accepted order the form waits this long, then returns to the trip list. */
export const ORDER_RETURN_MS = 3000;

export interface FormBoxProps extends Pick<TextInputProps, 'maxLength' | 'keyboardType' | 'autoCapitalize'> {
  placeholder: string;
  value: string;
  onChangeText(text: string): void;
  /** Draws the catalogue's `Location` picture at the right. */
  locationIcon?: boolean;
}

/** One text box of an order form: grey placeholder, "next" return key, text not scaled with the system size. */
export function FormBox({ placeholder, locationIcon, ...input }: FormBoxProps): React.ReactElement {
  return (
    <FocusFrame style={shared.box}>
      <TextInput
        style={shared.input}
        placeholder={placeholder}
        aria-label={placeholder}
        placeholderTextColor={Colours.muted}
        returnKeyType="next"
        allowFontScaling={false}
        {...input}
      />
      {locationIcon ? <Image source={Images.Location} style={shared.boxIcon} /> : null}
    </FocusFrame>
  );
}

/** " You have to pay", the two-part total bar, and the small per-test line under it. */
export function PriceSummary({ total, unit }: { total: string; unit: string }): React.ReactElement {
  return (
    <>
      <Text style={shared.payLine}> You have to pay</Text>
      <View style={shared.totalBar}>
        <View style={shared.totalLeft}>
          <Text style={shared.totalLeftText}>Total:</Text>
        </View>
        <View style={shared.totalRight}>
          <Text style={shared.totalRightText} testID="total-price">
            {total}
          </Text>
        </View>
      </View>
      <Text style={shared.unitText} testID="unit-price">
        Price:{unit}
      </Text>
    </>
  );
}

export interface OrderHost {
  alert: React.RefObject<AlertDialog | null>;
  /** Where an accepted order leads, ORDER_RETURN_MS after its banner. */
  returnToTrips(): void;
}

/**
 * Sends one order and shows its outcome. A second tap while an order is sent, or after it was accepted, must not
 * order twice; a reply arriving after the screen has gone is dropped.
 */
export class OrderSender {
  private ordering = false;
  private disposed = false;
  private returnTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly calls = new ScreenCalls(() => !this.disposed);

  constructor(private readonly host: OrderHost) {}

  /** Whether a send may start now; the caller validates first and then calls `send`. */
  get idle(): boolean {
    return !this.ordering;
  }

  /** `settled` runs once the reply (or the failure) is in, before its banner, while the screen still lives. */
  async send(request: () => Promise<Envelope>, settled?: () => void): Promise<void> {
    if (this.ordering) return;
    this.ordering = true;
    const outcome = await this.calls.run(request);
    if (!outcome) return;
    settled?.();
    showOutcome(this.host.alert, outcome, FAILURE_TEXTS.unableToProcess);
    if (outcome.kind === 'accepted')
      this.returnTimer = setTimeout(() => this.host.returnToTrips(), ORDER_RETURN_MS);
    else this.ordering = false;
  }

  /** From componentWillUnmount: no banner and no return after the screen has gone. */
  dispose(): void {
    this.disposed = true;
    if (this.returnTimer) clearTimeout(this.returnTimer);
  }
}
