package org.kelvra.coach;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
