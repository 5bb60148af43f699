// Which rows the add-person form shows: a new member (UserType 0) needs a phone number and a
// password; a member already signed up (1) is picked in the chooser and the phone is optional.
// Children and infants (person type 1 and 2) need a height. Switching clears nothing.

export interface AddPersonView {
  memberRow: boolean;
  passwordRow: boolean;
  heightRow: boolean;
  phonePlaceholder: string;
}

export function addPersonView(userType: string, personType: string): AddPersonView {
  const existing = userType.trim() === '1';
  return {
    memberRow: existing,
    passwordRow: !existing,
    heightRow: personType.trim() === '1' || personType.trim() === '2',
    phonePlaceholder: existing ? '选填，活动人手机号' : '必填，活动人手机号',
  };
}
