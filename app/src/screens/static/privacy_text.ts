/*
 * Builds the whole English privacy policy as one plain string, putting the caller's three
 * addresses into the sentences that need them. The privacy screen hands the function itself to
 * useLegalText rather than a finished string, and passes what that hook returns on to LegalPage.
 * The string carries no markup: sections and lists are recognised from numbers and markers at the
 * start of lines. The English text is imported directly with the screen, while its Hindi
 * counterpart is loaded on demand and has to keep the same outline.
 */
import type { LegalAddresses } from './legal_page';

/** The privacy policy, with the service's addresses filled in. */
export function privacyText({ supportEmail, privacyEmail, policyUrl }: LegalAddresses): string {
  // Line breaks and leading spaces inside the backticks are part of the text, so the lines stay
  // unindented: list items are counted only where a marker such as (i) starts a line. Section 3
  // holds two separate lists, of eight and two items, and both restart at (i). Section numbers are
  // typed by hand, so inserting a section means renumbering those after it, here and in Hindi. The
  // privacy address appears in sections 2, 9 and 11, the support address in 2 and 11, and the
  // policy URL only in 12. A backtick in the wording would need escaping.
  return `This Privacy Policy is to be read together with the Pelora Terms of Use and forms part of the user agreement between you and Pelora. In this policy, “Pelora”, “we”, “us” and “our” mean Pelora, the operator of the Pelora streaming service and of its applications, and “you” and “your” mean every person who visits, registers with or uses the Service, whether as a viewer or as a creator who submits titles through Pelora Upload. Words defined in the Terms of Use have the same meaning here.

1. Pelora Player Terms of Privacy Policy

This policy explains what information we collect, why we collect it, how we use and share it, and the choices you have. It applies to the Pelora websites, the Pelora Player, the Pelora Upload application and every other application, website and service we operate that links to it (together, “the Service”). By using the Service you consent to the collection, use, storage and sharing of your information as described in this policy. If you do not agree with it, please do not use the Service.

2. Contact Us

If you have any question about this policy or about how your information is handled, please write to our data-protection team at ${privacyEmail}. For general help with the Service, write to ${supportEmail}.

In this policy, “Personal Information” means any information that relates to a natural person and that, directly or indirectly, together with other information available to us, can identify that person. “Sensitive Personal Information” means the kinds of personal information so described under the Information Technology Act, 2000 and the Information Technology (Reasonable Security Practices and Procedures and Sensitive Personal Data or Information) Rules, 2011, such as passwords, financial information like bank account, card or other payment details, physical, physiological and mental health conditions, sexual orientation, medical records and biometric information, as well as any such information that is protected under the Digital Personal Data Protection Act, 2023.

3. Information we collect from you

We collect the information you give us when you register, sign in, submit a title, pay or contact us, namely:

(i) account details, such as your name, e-mail address, mobile number and profile picture, including those shared with us by Google when you sign in with a Google account;
(ii) sign-in information, such as the confirmation that your mobile number was verified with a one-time code;
(iii) profile information you choose to add, such as your date of birth and preferred language;
(iv) the titles, trailers, banners, descriptions, cast details and other material you submit through Pelora Upload, and their review status;
(v) payment and transaction details, such as the amount, the date, the order and payment references and the wallet balance; card and bank details are handled by the payment gateway and are not stored by us;
(vi) messages, questions, complaints and feedback you send to us;
(vii) your answers to surveys, contests and promotions you choose to take part in;
(viii) for creators and merchants who receive payments from us, the identity, tax and bank documents the law requires us to verify.

We also collect information about each visit to the Service:

(i) technical information, such as your device type and model, operating system, application version, browser, IP address, network type, language and time-zone settings;
(ii) usage information, such as the pages and titles you view, what you search for, how long and how far you watch, the quality of playback, errors, and the date and time of each action.

3.1 Finding Friends and Connecting to Other Services

If you choose to sign in with, or connect your account to, another service such as Google, we receive from that service the information you allow it to share with us, such as your name, e-mail address and profile picture. We use it only to create and secure your account and as described in this policy. You can disconnect such a service at any time in that service’s own settings.

3.2 Content, Following, and other Public Information

Some information is public by its nature. The titles you submit, once approved, are shown to the viewers of the Service together with their descriptions, cast details, banners and your name as their creator, and their view counts may be displayed. Please think carefully before including personal details of yourself or others in material you submit.

3.3 Other Non-Personal Identification Information

We may collect information that cannot by itself identify you, such as aggregated statistics of how the Service is used, and information stored in cookies, local storage and similar technologies on your device, which keep you signed in, remember your preferences, such as your language and player settings, and help us measure and improve the Service. You can clear this information through your browser or device settings, though some features may then stop working.

4. Sensitive Personal Data and Information

We never ask you for Sensitive Personal Information other than what is needed to process a payment, and such payment details are collected directly by the payment gateway. Please do not send us Sensitive Personal Information in messages, feedback or submitted material. If you choose to disclose it to us or to other users, you do so at your own risk.

5. Law and Harm

We may preserve and disclose your information where we believe in good faith that it is necessary to comply with a law, regulation, legal process or request of a government authority; to enforce our Terms of Use; to detect, prevent or address fraud, security or technical issues; or to protect the rights, property or safety of Pelora, our users or the public.

6. Business Transfers

If Pelora is involved in a merger, acquisition, reorganisation, sale of assets or a similar transaction, your information may be transferred as part of that transaction. We will require the receiving party to protect it as this policy does, and we will tell you before your information becomes subject to a different privacy policy.

7. International Transfers

We store your information mainly in India. Our service providers, such as those who host our systems, deliver our streams, process payments or send our messages, may process it in other countries. Whenever your information is transferred outside India, we make sure that it is protected by obligations of confidentiality and security at least as strict as those in this policy, and that the transfer is allowed by Indian law.

8. Age of Consent and Child Policy

The Service is meant for persons aged eighteen years or older. A person aged thirteen years or older but below eighteen may use the Service only with the verifiable consent of a parent or legal guardian, who is responsible for that use and for the information the minor shares. If we learn that we have collected information from a minor without such consent, we will delete it.

9. Our Policy Towards Children

The Service is not directed to children under the age of thirteen, and we do not knowingly collect Personal Information from them. If you believe that a child under thirteen has given us information, please write to ${privacyEmail} and we will remove it promptly.

10. Legal Basis for Personal Data Processing

We process your Personal Information on the basis of your consent, which you give when you register and use the Service; to perform our agreement with you, for example to sign you in, to review and publish your submissions and to process your payments; to comply with our legal obligations, such as tax, accounting and law-enforcement requirements; and for our legitimate uses, such as keeping the Service secure, preventing fraud and improving the Service, always in a way that respects your rights.

11. Support

You may withdraw your consent to our processing of your information, ask for a copy of it, ask us to correct or update it, or ask us to delete your account and the information linked to it, by writing to ${privacyEmail}. Withdrawing consent does not affect processing done before it, and we may keep some information where the law requires us to or to settle disputes.

If you have a complaint about how your information is handled, you may contact our Grievance Officer at ${privacyEmail}. The Grievance Officer will acknowledge your complaint and resolve it within thirty (30) days of receiving it.

You may opt out of promotional e-mails at any time by using the unsubscribe link in any such e-mail or by writing to ${supportEmail}. We will still send you messages about your account, your payments and your submissions.

12. Changes to this Policy

We may update this policy from time to time to reflect changes in the Service or in the law. When we do, we will publish the updated policy in the Service and, where the changes are significant, tell you in the app or by e-mail before they take effect. The current version of this policy is always published at ${policyUrl}. Your continued use of the Service after a change takes effect means that you accept the updated policy.`;
}
