// What the car-space fee screens share: the car space and its holder as the fee calls return
// them, the holder's label by the space's state, and the rows of the holder card.
import { ref } from 'vue';

/** The head of a car-space fee reply: the space, its state and its holder. */
export interface CarSpaceHead {
  States: string;
  CarportFullName: string;
  HPName: string;
  HPMobileNum: string;
  PropertyEndPayDateText: string;
}

/** The house and car space a fee screen was opened for, and the head of its last reply. */
export function useCarSpaceHead() {
  const HIID = ref('');
  const CIID = ref('');
  const States = ref('');
  const CarportFullName = ref('');
  const HPName = ref('');
  const HPMobileNum = ref('');
  const PropertyEndPayDateText = ref('');
  return {
    HIID,
    CIID,
    States,
    CarportFullName,
    HPName,
    HPMobileNum,
    PropertyEndPayDateText,
    /** Takes the house and car space from the screen's arguments. */
    open(args: { HIID?: string; CIID?: string }): void {
      HIID.value = args.HIID ?? '';
      CIID.value = args.CIID ?? '';
    },
    apply(data: CarSpaceHead): void {
      States.value = data.States;
      CarportFullName.value = data.CarportFullName;
      HPName.value = data.HPName;
      HPMobileNum.value = data.HPMobileNum;
      PropertyEndPayDateText.value = data.PropertyEndPayDateText;
    },
  };
}

/** "租客" for a rented space, "业主" for an owned one, "车位闲置" for any other. */
export function holderLabel(States: string): string {
  return States === 'rent' ? '租客' : States === 'sell' ? '业主' : '车位闲置';
}

/** The holder card's first row: the label ("车位闲置" for an idle space too) with the holder's name. */
export function holderRow(States: string, HPName: string, colon = ''): readonly [string, string] {
  return [holderLabel(States) + colon, HPName];
}

/** The car-space list's label of a holder: "租赁人" for a rented space, else "产权人". */
export function listHolderLabel(States: string): string {
  return States === 'rent' ? '租赁人' : '产权人';
}
