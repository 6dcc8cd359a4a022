/*
 * Builds the complete English terms of use as a single string from the three addresses it is
 * given. It has no state and does no formatting, so the same addresses give the same text each
 * time. The terms screen passes the function to useLegalText together with a loader for the Hindi
 * version, and the resulting text goes to LegalPage. An introduction of several paragraphs comes
 * before the numbered sections and defines words such as “the Service” and “the Content”, which
 * the sections rely on and which the privacy policy also adopts.
 */
import type { LegalAddresses } from './legal_page';

/** The terms of use, with the service's addresses filled in. */
export function termsText({ supportEmail, privacyEmail, policyUrl }: LegalAddresses): string {
  // Some rules are stated more than once and have to change together: that a cancelled
  // subscription runs to the end of the paid period is in sections 6, 9 and 20, and that payments
  // are not refunded is in 8 and 9. The policy URL occurs only in section 17 and the privacy
  // address only in 19, so cutting either sentence removes that address from the terms altogether.
  // The support address appears in 5, 6, 19, 21 and 27. The ten items (a) to (j) in section 12
  // each need their own line, with the marker first, to be counted as list items.
  return `Welcome to Pelora. Pelora (“Pelora”, “we”, “us” or “our”) is a personalised subscription service that delivers films, short films, web series, TV shows and other audio-visual programmes over the Internet to televisions, computers, phones, tablets and other connected devices. These Terms of Use (the “Terms”) govern your access to and use of the Pelora websites, the Pelora applications (including Pelora Upload, the app through which creators submit their titles) and every feature offered through them, together called “the Service”. The films, programmes, trailers, artwork, text, music and all other material made available through the Service are called “the Content”.

By creating an account, signing in, or otherwise using the Service, you confirm that you have read, understood and accepted these Terms. If you do not agree with them, please do not use the Service.

The Service and the Content are owned by Pelora or by the parties who license them to us, and are protected by the copyright, trade mark and other intellectual property laws of India and of other countries. Nothing in these Terms transfers any ownership in the Service or the Content to you. Except for the limited right to view described below, all rights are reserved by Pelora and its licensors.

You may not copy, download (except through a download feature the Service itself offers), record, capture, redistribute, broadcast, publicly display, sell, rent, sub-license, modify, translate, adapt, decompile, disassemble or reverse engineer any part of the Content or of the applications, nor create derivative works from them. You must not remove, hide or alter any copyright, trade mark or other rights notice, and you must not circumvent, disable or interfere with any content protection, digital rights management or other security measure used by the Service.

Where you submit material to the Service, for example a title, trailer, banner, description or cast details sent through Pelora Upload (“User-Generated Content”), you confirm that you own it or hold every right needed to submit it. By submitting it you grant, and where the applicable agreement provides so you assign, to Pelora the rights needed to host, review, transcode, store, reproduce, distribute, publicly perform, promote and otherwise make that material available through the Service, throughout the territories in which the Service operates, for as long as it remains on the Service.

1. AGE:

You must have reached the age of majority where you live (eighteen years in India) to become a member of the Service and to accept these Terms. A person below that age may use the Service only with the consent, and under the supervision, of a parent or legal guardian who accepts these Terms on their behalf and who is responsible for that use.

SOME OF THE CONTENT AVAILABLE ON THE SERVICE MAY NOT BE SUITABLE FOR VIEWERS BELOW THE AGE OF MAJORITY OR FOR EVERY AUDIENCE. AGE RATINGS AND CONTENT DESCRIPTIONS ARE GIVEN AS GUIDANCE ONLY. PARENTAL DISCRETION IS ADVISED, AND PARENTS AND GUARDIANS ARE RESPONSIBLE FOR DECIDING WHAT THE CHILDREN IN THEIR CARE MAY WATCH.

2. PERSONAL USE:

The Service and the Content are for your personal and non-commercial use only, and may be shared only with the members of your household. During your membership Pelora grants you a limited, non-exclusive, non-transferable and revocable right to access the Service and to view the Content through it. No right, title or interest other than that right is transferred to you.

You may not use the Service or the Content for any public performance or exhibition, in any commercial establishment, or in any way that is unlawful. If you breach these Terms, we may restrict, suspend or end your use of the Service. Your plan may limit the number of devices on which the Content can be watched at the same time, and the number of devices that can be registered to your account.

3. PERSONAL USE:

The Service, and any particular title, may be available only in selected countries, and what is offered can differ from one country to another. Your subscription is valid only in the territory in which you took it out; you may not use any technology to hide or misrepresent your location in order to reach Content that is not offered in your territory.

4. MEMBERSHIP:

To use the Service you need a supported device and an Internet connection, which you obtain, maintain and pay for yourself, including any data charges of your network operator. We publish from time to time the operating systems, browsers and devices the Service supports; older versions may stop being supported. Using the Service may require you to download the Pelora applications and to install their updates, which may happen automatically. Some features may not work on every device.

5. REGISTRATION:

To become a member you must register an account and give us accurate, current and complete details, such as your name, e-mail address or mobile number, and keep them up to date. Where you sign in with a third-party account or with a one-time code sent to your phone, you are responsible for the security of that account and of that phone. You must keep your password and sign-in codes secret and must not share them; you are responsible for everything done through your account. Tell us at once at ${supportEmail} if you believe your account has been used without your permission. We may suspend, refuse or close an account that gives false details, that we reasonably believe is being misused, or where the law requires us to.

6. BILLING AND ACCOUNT INFORMATION:

Subscription fees, upload charges and any applicable taxes are charged to the payment method you choose when you sign up or buy. Unless you cancel before the next billing date, your subscription renews automatically at the end of each billing cycle and the fee for the next cycle is charged to your payment method. The length of a billing cycle depends on the plan you choose. If you change your plan, the change and any new fee apply from the date we tell you. You may cancel your subscription at any time by writing to ${supportEmail}; cancellation takes effect at the end of the current billing cycle.

7. SUBSCRIPTION:

Some of the Content is available only with a paid plan (“Premium Content”). We may from time to time offer different plans, including promotional and trial plans, with different features, prices and conditions. We may change our plans, our fees and the Content offered under each plan. Any change to the fee you pay will be notified to you in advance and will apply from your next billing cycle after the notice.

8. PAYMENT GATEWAY:

Payments can be made by the methods shown at the time of purchase, such as debit and credit cards, UPI, net banking, wallets and the in-app coin wallet. Card and bank payments are processed by external payment gateways that are not operated by Pelora, under their own terms and privacy policies. Pelora does not store your full card details. Pelora is not liable for any failure, delay or error of a payment gateway, nor for any fraud involving your card, bank account or wallet that is not caused by us. Payments made for a subscription, an upload charge or coins are not refunded, except where the law requires otherwise.

9. NO REFUNDS:

All fees and charges are non-refundable, and no refund or credit is given for a partial billing cycle, for Content you did not watch, or for a submission that was not approved after review. If you cancel your subscription, you keep access to the Service until the end of the period you have already paid for.

10. ACCOUNT ACCESS:

The member who created the account and whose payment method is charged (the “Account Owner”) controls the account and the devices used with it. To keep control of the account, the Account Owner should not share the password or sign-in codes with anyone. If the account is misused, or used in breach of these Terms, we may end access from some or all devices, or end the account itself.

11. AVAILABILITY & QUALITY:

The Content on the Service changes over time: titles are added and removed, and what is available in one country or on one plan may not be available in another. The quality of the picture and sound you receive depends on your device, your Internet connection, its speed and other factors outside our control, and may change while you watch. We do not promise that any title will remain available, or that the Service will be free from interruptions or errors.

12. RESTRICTIONS & PROHIBITED USES:

In addition to the other restrictions in these Terms, you agree not to:

(a) copy, record, redistribute or publish any part of the Service or of the Content;
(b) use robots, scrapers, crawlers or other automated means to access the Service or to collect data from it;
(c) probe, scan or test the security of the Service, or try to gain access to any account, system or network you are not allowed to reach;
(d) harass, abuse, threaten, defame or impersonate any person;
(e) give false, inaccurate or misleading information, or submit material that you have no right to submit;
(f) upload or transmit viruses, malicious code or anything else meant to damage or interfere with the Service;
(g) submit material that is obscene, hateful, infringing, or otherwise unlawful;
(h) use the Service for any commercial purpose, advertising or solicitation without our written consent;
(i) resell, share or transfer your account or the right to use the Service;
(j) help or encourage anyone else to do any of the above.

13. WARRANTIES AND LIMITATIONS ON LIABILITY:

The Service and the Content are provided “as is” and “as available”. To the fullest extent the law allows, Pelora disclaims all warranties, express or implied, including warranties of merchantability, fitness for a particular purpose, accuracy and non-infringement, and does not warrant that the Service will be uninterrupted, secure or free from errors or harmful components. To the fullest extent the law allows, Pelora, its directors, employees, partners and licensors are not liable for any indirect, incidental, special, consequential or punitive damages, or for any loss of profits, data or goodwill, arising from your use of or inability to use the Service. Our total liability to you for any claim is limited to the amount you paid us in the three months before the event that gave rise to it.

14. THIRD-PARTY LINKS:

The Service may contain material, advertisements and links provided by other parties, or take you to websites and services that Pelora does not operate. We do not control and are not responsible for that material, those websites or services, their availability, or their privacy practices. Your dealings with any other party are solely between you and that party.

15. USER COMMENTS, FEEDBACK AND OTHER SUBMISSIONS:

If you send us ideas, suggestions, comments, reviews or other feedback, whether asked for or not, you agree that we may use, copy, publish, adapt and otherwise exploit them in any medium, without any obligation of confidentiality, attribution or payment to you. You are solely responsible for what you send us and confirm that it does not infringe anyone’s rights, is not unlawful, and contains no malicious code. We may, but need not, review, edit or remove any submission.

16. CHANGES TO TERMS OF SERVICE:

We may change these Terms from time to time. We will publish the changed Terms in the Service and, where a change is significant, tell you in advance by e-mail, text message or a notice in the app. Your continued use of the Service after the changed Terms take effect means that you accept them. If you do not accept a change, you must stop using the Service.

17. PRIVACY POLICY:

Personal information you give us or that we collect when you use the Service is governed by our Privacy Policy, which forms part of these Terms. The current version is available at ${policyUrl}.

18. RELATIONSHIP:

You and Pelora are independent parties, and our relationship is on a principal-to-principal basis. Nothing in these Terms creates a partnership, joint venture, agency, franchise or employment relationship between you and Pelora.

19. NOTICES:

We may send you notices about the Service and these Terms by e-mail to the address on your account, by text message, or by a notice in the app; such notices take effect when sent. Notices, questions and complaints to Pelora must be sent by e-mail to ${supportEmail}; matters concerning your personal data may also be sent to ${privacyEmail}.

20. TERMINATION:

You may end your membership at any time by cancelling your subscription and asking us to close your account. Your subscription then ends at the close of the current billing cycle. We may suspend or end your membership or any subscription, with or without notice, if you breach these Terms, if we are required to by law, or if we stop offering the Service in your territory. Sections of these Terms that by their nature should survive termination, including those on ownership, disclaimers, limitation of liability, indemnification and governing law, survive it.

21. COPYRIGHT INFRINGEMENT NOTIFICATION:

Pelora respects the intellectual property rights of others. If you believe that any material on the Service infringes your copyright or other rights, please write to ${supportEmail} with a description of the work, the location of the material on the Service, your contact details, and a statement that you are the owner of the rights or are authorised to act for the owner. Upon receiving a valid notice, we will remove or disable access to the infringing material, including any submission made through Pelora Upload, as required under the Copyright Act, 1957, the Information Technology Act, 2000 and the rules made under them, and may close the accounts of repeat infringers.

22. ERRORS, INACCURACIES AND OMISSIONS:

Information on the Service may sometimes contain typographical errors, inaccuracies or omissions, for instance in descriptions of titles, prices, offers or availability. We may correct any error, inaccuracy or omission and change or update information at any time without prior notice, and may cancel a subscription or an order affected by it, refunding any amount paid for it where the law requires.

23. INDEMNIFICATION:

You agree to indemnify, defend and hold harmless Pelora, its affiliates, partners, licensors, directors, officers, employees and agents from every claim, demand, loss, liability, cost and expense, including reasonable legal fees, made by any third party or arising from your breach of these Terms, your violation of any law or of the rights of another, or material you submit to the Service.

24. SEVERABILITY:

If any provision of these Terms is found to be unlawful, void or unenforceable, that provision shall be enforced to the greatest extent the law allows, and the remaining provisions shall stay in full force and effect.

25. GOVERNING LAW:

These Terms are governed by and interpreted under the laws of India. Any dispute arising from or relating to these Terms or the Service is subject to the exclusive jurisdiction of the courts at Mumbai, Maharashtra.

26. ENTIRE AGREEMENT:

These Terms, together with the Privacy Policy and any conditions shown to you when you buy a plan or pay a charge, are the entire agreement between you and Pelora about the Service and replace any earlier agreement. Our failure or delay in enforcing any right or provision of these Terms is not a waiver of that right or provision.

27. CUSTOMER SUPPORT:

If you need help with the Service, your account, a payment or a submission, or have any question about these Terms, please write to us at ${supportEmail}. We aim to answer every message within two working days.`;
}
